/**
 * The player's full screen in touch mode. Nested and replacing player screens share it through
 * one counter: it is left only when the last of them goes. The page's own full screen and, on a
 * phone, the landscape lock stand for the host's immersive mode and preferred orientations; a
 * browser that refuses either (no gesture, no support) is ignored.
 */

/** What the full screen needs of the page; the browser's by default. */
export interface FullScreenHost {
  /** The view's size in physical pixels. */
  size(): { width: number; height: number };
  pixelRatio(): number;
  request(): Promise<void>;
  exit(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlock(): void;
}

export const browserFullScreen: FullScreenHost = {
  size: () => ({
    width: Math.round(window.innerWidth * window.devicePixelRatio),
    height: Math.round(window.innerHeight * window.devicePixelRatio),
  }),
  pixelRatio: () => window.devicePixelRatio || 1,
  request: async () => {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
  },
  exit: async () => {
    if (document.fullscreenElement) await document.exitFullscreen();
  },
  lockLandscape: async () => {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  },
  unlock: () => screen.orientation?.unlock?.(),
};

let fullScreenDepth = 0;

export function fullScreenHolders() {
  return fullScreenDepth;
}

const POLL_MS = 50;
const STABLE_MS = 300;
const LONGEST_MS = 2000;

/** Takes the full screen (once more) and waits until the view's size has settled. */
export async function _enterFullScreen(host: FullScreenHost = browserFullScreen): Promise<void> {
  fullScreenDepth++;
  const first = host.size();
  const phone = Math.min(first.width, first.height) / host.pixelRatio() < 600;
  await host.request().catch(() => {});
  if (phone) await host.lockLandscape().catch(() => {});
  let last = host.size();
  let stable = 0;
  for (let waited = 0; waited < LONGEST_MS && stable < STABLE_MS; waited += POLL_MS) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = host.size();
    const same = now.width === last.width && now.height === last.height;
    stable = same && (!phone || now.width > now.height) ? stable + POLL_MS : 0;
    last = now;
  }
}

/** Gives the full screen back; the page leaves it when no player holds it any more. */
export function _leaveFullScreen(host: FullScreenHost = browserFullScreen) {
  fullScreenDepth--;
  if (fullScreenDepth > 0) return;
  fullScreenDepth = 0;
  host.unlock();
  void host.exit().catch(() => {});
}
