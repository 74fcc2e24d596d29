import { MethodChannel, PlatformException } from '../host/method_channel';
import { tr } from '../l10n';
import { setTouchMode, touchMode } from './touch_mode';

const device = new MethodChannel('kivo/device');

/** Asks the host once whether it is a TV and sets `touchMode`: no answer or a host error means TV. */
export async function detectDevice(): Promise<void> {
  let isTv: boolean | undefined;
  try {
    isTv = await device.invokeMethod<boolean>('isTv');
  } catch (err) {
    if (!(err instanceof PlatformException)) throw err;
    isTv = true;
  }
  setTouchMode(isTv === false);
}

/** The host's model name, trimmed; null when absent, blank or refused by the host. */
export async function deviceModel(): Promise<string | null> {
  try {
    const model = (await device.invokeMethod<string>('model'))?.trim();
    return model ? model : null;
  } catch (err) {
    if (err instanceof PlatformException) return null;
    throw err;
  }
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The window's size now. */
export function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Shortest side in CSS (logical) pixels below which a touch device is a phone. */
const phoneShortestSide = 600;

/** True only in touch mode on a screen whose shortest side is under 600 logical pixels. */
export function isPhone(size: ScreenSize = windowSize()): boolean {
  return touchMode && Math.min(size.width, size.height) < phoneShortestSide;
}

/** The label under which this device registers with the backend, in the current language. */
export function deviceName(size: ScreenSize = windowSize()): string {
  if (!touchMode) return tr.frame.deviceTv;
  return Math.min(size.width, size.height) < phoneShortestSide ? tr.frame.devicePhone : tr.frame.deviceTablet;
}
