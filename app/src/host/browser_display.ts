import { notImplemented, registerBrowserChannel } from './method_channel';

/**
 * The browser's side of the display and video-surface channels. A page cannot change the
 * display's refresh rate, so "matchFrameRate" and "restore" have no handler (the player then does
 * without); "modes" answers the screen as it is: its size in physical pixels and its refresh rate
 * measured over animation frames, as its one mode. The video surface keeps the screen awake while
 * a picture plays (Screen Wake Lock); the page has no native surface to show or hide.
 */
export function registerBrowserDisplay() {
  registerBrowserChannel('kivo/display', async (method) => {
    if (method !== 'modes') notImplemented('kivo/display', method);
    const width = Math.round(screen.width * devicePixelRatio);
    const height = Math.round(screen.height * devicePixelRatio);
    const rate = await measureRefreshRate();
    return { width, height, rate, modes: [`${width}x${height}@${rate.toFixed(3)}`] };
  });
  registerBrowserChannel('kivo/video-surface', async (method, args) => {
    if (method !== 'keepAwake') notImplemented('kivo/video-surface', method);
    await keepScreenAwake(((args ?? {}) as { on?: unknown }).on === true);
    return null;
  });
}

/** The screen's refresh rate in Hz, from the time between 30 animation frames. */
export function measureRefreshRate(frames = 30): Promise<number> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const step = (t: number) => {
      times.push(t);
      if (times.length <= frames) requestAnimationFrame(step);
      else resolve((1000 * frames) / (times[frames] - times[0]));
    };
    requestAnimationFrame(step);
  });
}

let lock: { release(): Promise<void> } | null = null;
let wanted = false;

/** Holds (or lets go of) a screen wake lock; a refusal (hidden page, no support) is ignored. */
export async function keepScreenAwake(on: boolean) {
  wanted = on;
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<typeof lock> } })
    .wakeLock;
  if (!on) {
    const held = lock;
    lock = null;
    await held?.release().catch(() => {});
    return;
  }
  if (lock || !wakeLock) return;
  try {
    const got = await wakeLock.request('screen');
    if (wanted) lock = got;
    else await got?.release();
  } catch {
    // refused: the screen may sleep
  }
}
