/*
 * Turns raw engine properties, which arrive as text, into two displays: a short quality line and a
 * detailed table. For the line, measureQuality reads the properties and yields the parts that
 * realQualityText joins behind a prefix. For the table, readStats collects text values that
 * statRows then formats. A failed read never aborts either path: it drops a part from the line or
 * becomes a dash in the table.
 */
import { tr, trLanguage } from '../../l10n';

/** Reads one engine property as text; rejected when the engine cannot measure it. */
export type PropertyReader = (name: string) => Promise<string>;

/** The resolution class of a picture size, or undefined without a size. */
export function realQualityLabel(width: number | undefined, height: number | undefined): string | undefined {
  // The falsy test also catches NaN, so only positive sizes reach the thresholds.
  if (!width || !height || width <= 0 || height <= 0) return undefined;
  // Tested from largest to smallest, so the first match wins. The limits sit below the nominal
  // sizes so that cropped pictures keep their class: 3840×1608 is 4K by width although its height
  // alone would give 1440p.
  if (width >= 3200 || height >= 2000) return '4K';
  if (width >= 2400 || height >= 1400) return '1440p';
  if (width >= 1800 || height >= 1000) return '1080p';
  if (width >= 1200 || height >= 700) return '720p';
  // Smaller pictures are named by their exact height, so 720×576 gives 576p.
  return `${height}p`;
}

/** A video format's codec name. */
export function codecName(format: string): string {
  // Lower-casing first makes the matches case-insensitive. The prefix tests accept codec strings
  // with a profile suffix, such as avc1.640028, and unknown formats come back upper-cased.
  const f = format.toLowerCase();
  if (f === 'h264' || f.startsWith('avc1')) return 'H.264';
  if (f === 'hevc' || f === 'h265' || f.startsWith('hvc1') || f.startsWith('hev1')) return 'HEVC';
  if (f === 'av1' || f.startsWith('av01')) return 'AV1';
  if (f === 'mpeg2video') return 'MPEG-2';
  if (f === 'vp9' || f.startsWith('vp09')) return 'VP9';
  return format.toUpperCase();
}

/** One decimal, with a comma outside English. */
export function decimal1(value: number): string {
  const text = value.toFixed(1);
  // The language is looked up on each call, so a language switch affects the next formatted value:
  // 5.2 becomes 5,2 in French.
  return trLanguage.startsWith('en') ? text : text.replace('.', ',');
}

const number = (text: string | undefined): number | undefined => {
  // Number('') is 0, so blank text has to be ruled out first or a missing value would pass for a
  // real zero.
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Folds a rejected read, empty text and the text 'null' into undefined, so callers have a single
 * missing case to handle.
 */
const readOrNone = async (read: PropertyReader, name: string): Promise<string | undefined> => {
  try {
    const v = await read(name);
    return v === '' || v === 'null' ? undefined : v;
  } catch {
    return undefined;
  }
};

/** The measured parts of the real-quality line (empty when nothing could be measured). */
export async function measureQuality(
  read: PropertyReader,
  reported: { width?: number; height?: number } = {},
): Promise<string[]> {
  // Tries the two property names in order and takes the first that parses as an integer. The
  // reported value is used only when both fail, and width and height are resolved independently.
  const int = async (a: string, b: string, fallback: number | undefined) => {
    for (const name of [a, b]) {
      const v = await readOrNone(read, name);
      const n = v === undefined ? NaN : parseInt(v, 10);
      if (Number.isFinite(n)) return n;
    }
    return fallback;
  };
  const width = await int('video-params/w', 'width', reported.width);
  const height = await int('video-params/h', 'height', reported.height);
  const format = await readOrNone(read, 'video-format');
  const gamma = await readOrNone(read, 'video-params/gamma');
  const fps = number(await readOrNone(read, 'container-fps'));
  const bitrate = number(await readOrNone(read, 'video-bitrate'));
  const parts: string[] = [];
  const label = realQualityLabel(width, height);
  if (label) parts.push(label);
  if (format) parts.push(codecName(format));
  if (gamma === 'pq') parts.push('HDR10');
  else if (gamma === 'hlg') parts.push('HLG');
  // Rounds to whole frames, so 23.976 shows as 24. The translated unit carries its own leading
  // space.
  if (fps !== undefined && fps > 0) parts.push(`${Math.round(fps)}${tr.films.fps}`);
  if (bitrate !== undefined && bitrate > 0) parts.push(`${decimal1(bitrate / 1_000_000)} Mb/s`);
  return parts;
}

/** The text of the real-quality line: the prefix upper-cased, then the measured parts or the server's quality. */
export function realQualityText(prefix: readonly string[], parts: readonly string[], serverQuality?: string) {
  // Measured parts replace the server's quality entirely. With neither, or with AUTO, only the
  // prefix remains.
  const shown = parts.length > 0 ? parts : serverQuality && serverQuality !== 'AUTO' ? [serverQuality] : [];
  return [...prefix.map((p) => p.toUpperCase()), ...shown].join('  ·  ');
}

/**
 * The names readStats asks for, in this order. A property that statRows shows must also be listed
 * here, or its cell stays a dash.
 */
export const STAT_PROPERTIES = [
  'video-codec',
  'video-params/w',
  'video-params/h',
  'video-params/pixelformat',
  'video-params/gamma',
  'hwdec-current',
  'current-vo',
  'container-fps',
  'estimated-vf-fps',
  'display-fps',
  'frame-drop-count',
  'decoder-frame-drop-count',
  'vo-delayed-frame-count',
  'video-bitrate',
  'cache-speed',
  'demuxer-cache-duration',
  'audio-codec-name',
  'audio-params/channel-count',
  'audio-params/samplerate',
  'current-ao',
  'video-sync',
  'avsync',
  'framedrop',
] as const;

/** The statistics rows (label, value) from the read properties ("" for a failed read). */
export function statRows(
  values: Readonly<Record<string, string>>,
  display?: string,
  lastMatch?: string,
): [string, string][] {
  const t = tr.films;
  // Empty text becomes a dash, while the text '0' is truthy and stays visible, so a drop count of
  // zero is still shown.
  const v = (p: string) => (values[p] ? values[p] : '–');
  const fps = (p: string) => {
    const n = number(values[p]);
    return n === undefined ? '–' : n.toFixed(2);
  };
  const mbps = (p: string) => {
    const n = number(values[p]);
    return n === undefined ? '–' : `${(n / 1_000_000).toFixed(1)} Mb/s`;
  };
  // These stay undefined when unreadable, which keeps a missing value distinct from a measured
  // zero in the rows below.
  const speed = number(values['cache-speed']);
  const cache = number(values['demuxer-cache-duration']);
  const avsync = number(values['avsync']);
  const rows: [string, string][] = [
    [t.statVideo, `${v('video-codec')}  ${v('video-params/w')}×${v('video-params/h')}`],
    [t.statFormat, `${v('video-params/pixelformat')}  ${v('video-params/gamma')}`],
    [t.statDecoder, `${v('hwdec-current')}  →  ${v('current-vo')}`],
    [
      t.statFrameRate,
      `${t.wFile}${fps('container-fps')}${t.wPlayed}${fps('estimated-vf-fps')}${t.wScreen}${fps('display-fps')}`,
    ],
    [
      t.statDropped,
      `${t.wDecoder}${v('decoder-frame-drop-count')}${t.wOutput}${v('frame-drop-count')}${t.wLate}${v('vo-delayed-frame-count')}`,
    ],
    [t.statBitrate, mbps('video-bitrate')],
    [
      t.statNetwork,
      `${speed === undefined ? '–' : `${((speed * 8) / 1_000_000).toFixed(1)} Mb/s`}${t.wBuffer}${
        cache === undefined ? '–' : `${cache.toFixed(0)} s`
      }`,
    ],
    [
      t.statAudio,
      `${v('audio-codec-name')}  ${v('audio-params/channel-count')}${t.wChannels}${v('audio-params/samplerate')} Hz`,
    ],
    [
      t.statAudioOutput,
      `${v('current-ao')}  ·  ${v('video-sync')}/${v('framedrop')}  ·  A/V ${
        avsync === undefined ? '–' : `${Math.round(avsync * 1000)} ms`
      }`,
    ],
  ];
  // The screen row exists only when a display is given; a missing last match shows as a dash.
  if (display !== undefined) rows.push([t.statScreen, `${display}  ·  ${lastMatch ?? '–'}`]);
  return rows;
}

/** One pass of the statistics reads, one after another. */
export async function readStats(read: PropertyReader): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  for (const name of STAT_PROPERTIES) {
    try {
      values[name] = await read(name);
    } catch {
      // An empty string keeps the key present and lets the pass go on to the next property.
      values[name] = '';
    }
  }
  return values;
}
