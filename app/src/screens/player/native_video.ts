import { MethodChannel, MissingPluginException, PlatformException } from '../../host/method_channel';

/** A surface report: the host's window id (0: no surface) and its size in physical pixels. */
export type SurfaceCallback = (wid: number, width: number, height: number) => void;

const surfaceChannel = new MethodChannel('kivo/video-surface');
const displayChannel = new MethodChannel('kivo/display');

const log = (line: string) => console.info(line);

/** Sends on the surface channel: a host error is logged, a missing handler ignored. */
async function sendSurface(method: string, args: unknown) {
  try {
    await surfaceChannel.invokeMethod(method, args);
  } catch (err) {
    if (err instanceof MissingPluginException) return;
    if (err instanceof PlatformException) {
      log(`surface vidéo : ${err.message}`);
      return;
    }
    throw err;
  }
}

let surfaceOwner: SurfaceCallback | null = null;

/** The host's native video surface behind the page (direct mode): where the picture goes. */
export const NativeVideoSurface = {
  /** The one player screen that receives the host's surface reports, if any. */
  get owner() {
    return surfaceOwner;
  },

  async show(callback: SurfaceCallback) {
    surfaceOwner = callback;
    surfaceChannel.setMethodCallHandler(async (method, args) => {
      if (method !== 'surface' || !surfaceOwner) return null;
      const a = (args ?? {}) as Record<string, unknown>;
      const int = (v: unknown) => Math.trunc(Number(v) || 0);
      surfaceOwner(int(a.wid), int(a.width), int(a.height));
      return null;
    });
    await sendSurface('show', { width: 0, height: 0, fresh: true });
  },

  async hide(callback: SurfaceCallback) {
    if (surfaceOwner !== callback) return;
    surfaceOwner = null;
    await sendSurface('hide', { width: 0, height: 0, fresh: false });
  },

  resize(width: number, height: number) {
    return sendSurface('show', { width, height, fresh: false });
  },

  keepAwake(on: boolean) {
    return sendSurface('keepAwake', { on });
  },
};

/**
 * The size, in physical pixels, of a video fitted into a box: the box itself when covering, else
 * the largest size of the video's shape inside it; 0 × 0 without a video or a box.
 */
export function fitVideo(
  video: { width: number; height: number },
  box: { width: number; height: number },
  cover: boolean,
): { width: number; height: number } {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0)
    return { width: 0, height: 0 };
  if (cover) return { width: Math.round(box.width), height: Math.round(box.height) };
  const scale = Math.min(box.width / video.width, box.height / video.height);
  return { width: Math.round(video.width * scale), height: Math.round(video.height * scale) };
}

/** The picture's size for the video parameters: rotation by 90 or 270 swaps the sides. */
export function displayedVideo(params: { width?: number; height?: number; rotate?: number }) {
  const width = params.width ?? 0;
  const height = params.height ?? 0;
  return params.rotate === 90 || params.rotate === 270 ? { width: height, height: width } : { width, height };
}

/** Remembers the last size sent to the host and sends only a changed one. */
export class NativeVideoSizer {
  private last: { width: number; height: number } | null = null;

  constructor(
    private readonly send: (width: number, height: number) => unknown = NativeVideoSurface.resize,
  ) {}

  update(size: { width: number; height: number }) {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return false;
    this.last = size;
    this.send(size.width, size.height);
    return true;
  }
}

const three = (n: number) => n.toFixed(3);

let lastMatch: string | null = null;

/** The display's refresh rate, matched to a film's frame rate by the host. */
export const DisplayRate = {
  /** A developer text of the last match, for the statistics. */
  get lastMatch() {
    return lastMatch;
  },

  async match(fps: number): Promise<{ rate: number; switched: boolean } | null> {
    let reply: unknown;
    try {
      reply = await displayChannel.invokeMethod('matchFrameRate', { fps });
    } catch (err) {
      if (err instanceof MissingPluginException) return null;
      if (err instanceof PlatformException) {
        lastMatch = `${three(fps)} → ${err.code}`;
        return null;
      }
      throw err;
    }
    if (!Array.isArray(reply) || reply.length < 2) {
      lastMatch = `${three(fps)} → aucun mode`;
      return null;
    }
    const rate = Number(reply[0]);
    const switched = reply[1] === true;
    lastMatch = `${three(fps)} → ${three(rate)} Hz${switched ? '' : ' (déjà)'}`;
    return { rate, switched };
  },

  /** The display's mode and the rates it offers at that size ("1920×1080 50.00 Hz · 50 59.94 23.976"). */
  async describe(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await displayChannel.invokeMethod('modes');
    } catch (err) {
      if (err instanceof MissingPluginException || err instanceof PlatformException) return null;
      throw err;
    }
    if (reply === null || reply === undefined) return null;
    const r = reply as { width: unknown; height: unknown; rate: unknown; modes: unknown };
    if (!Array.isArray(r.modes)) throw new Error('Unexpected display modes');
    const prefix = `${String(r.width)}x${String(r.height)}@`;
    const rates = new Set<string>();
    for (const mode of r.modes.map(String)) {
      if (mode.startsWith(prefix)) rates.add(mode.slice(mode.lastIndexOf('@') + 1).replace(/\.?0+$/, ''));
    }
    return `${String(r.width)}×${String(r.height)} ${Number(r.rate).toFixed(2)} Hz · ${[...rates].join(' ')}`;
  },

  async restore() {
    try {
      await displayChannel.invokeMethod('restore');
    } catch (err) {
      if (!(err instanceof MissingPluginException) && !(err instanceof PlatformException)) throw err;
    }
  },
};

/** For tests: forget the last match and the surface's owner. */
export function resetNativeVideo() {
  lastMatch = null;
  surfaceOwner = null;
}
