import { useEffect, useState } from 'react';
import { windowSize, type ScreenSize } from '../core/device';

/** The window's size in CSS pixels, drawn again as the window is resized or turned. */
export function useWindowSize(): ScreenSize {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
