import { useEffect, useState, type ReactNode } from 'react';
import { FocusRestoreObserver, TvButton } from '../../../app/src/ui/focus';

const observer = new FocusRestoreObserver();

interface Layer {
  id: number;
  /** Which controls the layer offers; "auto" marks one with autofocus. */
  controls: { label: string; autofocus?: boolean }[];
}

/**
 * A tiny page stack: each layer is a focus scope, every layer but the top one is inert. The tests
 * push and pop layers through `kivoProbe` and change the base layer's controls to drop the focus.
 */
export function RestorePage() {
  const [base, setBase] = useState<Layer['controls']>([
    { label: 'Base one' },
    { label: 'Base two' },
    { label: 'Base three' },
  ]);
  const [layers, setLayers] = useState<Layer[]>([]);

  useEffect(() => {
    let next = 1;
    Object.assign(window.kivoProbe, {
      push: (controls: Layer['controls']) => setLayers((l) => [...l, { id: next++, controls }]),
      pop: () => {
        setLayers((l) => l.slice(0, -1));
        observer.onPop();
      },
      setBase: (controls: Layer['controls']) => setBase(controls),
      // The page stack removing an entry that is not the top one.
      onRemoveBelow: () => {
        setLayers((l) => (l.length > 1 ? [...l.slice(0, -2), l[l.length - 1]] : l));
        observer.onRemove();
      },
      focused: () => document.activeElement?.getAttribute('aria-label') ?? null,
    });
  }, []);

  const scope = (key: string, controls: Layer['controls'], inert: boolean): ReactNode => (
    <div
      key={key}
      data-focus-scope=""
      inert={inert}
      style={{
        position: 'absolute',
        inset: 0,
        padding: 40,
        display: 'flex',
        gap: 16,
        alignItems: 'flex-start',
        background: '#07080B',
      }}
    >
      {controls.map((c) => (
        <TvButton key={c.label} label={c.label} autofocus={c.autofocus} />
      ))}
    </div>
  );

  return (
    <div style={{ position: 'relative', height: '100vh' }}>
      {scope('base', base, layers.length > 0)}
      {layers.map((l, i) => scope(`layer-${l.id}`, l.controls, i < layers.length - 1))}
    </div>
  );
}
