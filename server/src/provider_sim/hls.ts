import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * HLS of the simulated provider: one 8 s clip (four 2 s segments of H.264 video, two AAC audio
 * languages and English WebVTT subtitles) played in a loop, as a live window that follows the
 * clock or as a video of a given length.
 */
export const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

const SEGMENTS = 4;
const SEGMENT_MS = 2000;
const durations: Record<string, number[]> = {
  video: [2, 2, 2, 2],
  audio_en: [2.005333, 2.005333, 2.005333, 1.975333],
  audio_fr: [2.005333, 2.005333, 2.005333, 1.975333],
  subs_en: [2, 2, 2, 2],
};
const segmentName: Record<string, (i: number) => string> = {
  video: (i) => `v${i}.ts`,
  audio_en: (i) => `a_en${i}.ts`,
  audio_fr: (i) => `a_fr${i}.ts`,
  subs_en: (i) => `sub${i}.vtt`,
};
export const TRACKS = Object.keys(durations);

/** The multivariant playlist; `query` says live or a length and is passed to every track. */
export function masterPlaylist(query: string): string {
  const uri = (track: string) => `/provider/hls/${track}.m3u8?${query}`;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="${uri('audio_en')}"`,
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=YES,URI="${uri('audio_fr')}"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${uri('subs_en')}"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=260000,AVERAGE-BANDWIDTH=200000,RESOLUTION=426x240,FRAME-RATE=24,CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    uri('video'),
    '',
  ].join('\n');
}

/**
 * One track's playlist. Live: the last six segments before `now`. Video: `lengthSeconds` of the
 * clip looped. Every loop starts a new discontinuity (its timestamps start again).
 */
export function mediaPlaylist(
  track: string,
  mode: { live: true; now: number } | { live: false; lengthSeconds: number },
  /** Passed on to every segment address, with the segment's sequence number ("n"). */
  query = '',
) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-TARGETDURATION:3'];
  let first: number;
  let count: number;
  if (mode.live) {
    count = 6;
    first = Math.floor(mode.now / SEGMENT_MS) - count + 1;
    lines.push(
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENTS)}`,
    );
  } else {
    first = 0;
    count = Math.max(1, Math.ceil(mode.lengthSeconds / (SEGMENT_MS / 1000)));
    lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  }
  for (let seq = first; seq < first + count; seq++) {
    const i = ((seq % SEGMENTS) + SEGMENTS) % SEGMENTS;
    if (i === 0 && seq !== first) lines.push('#EXT-X-DISCONTINUITY');
    const params = query ? `?${query}&n=${seq}` : '';
    lines.push(
      `#EXTINF:${durations[track][i].toFixed(6)},`,
      `/provider/hls/seg/${segmentName[track](i)}${params}`,
    );
  }
  if (!mode.live) lines.push('#EXT-X-ENDLIST');
  lines.push('');
  return lines.join('\n');
}

/** A subtitle segment: one cue over its two seconds, on the clip's timeline (which starts at 1.4 s). */
export function subtitleSegment(i: number): string {
  const at = (s: number) => `00:00:${String(s).padStart(2, '0')}.000`;
  const lines = [
    'First line of the story.',
    'A second line follows.',
    'Subtitles in English.',
    'The clip starts again.',
  ];
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n${at(i * 2)} --> ${at(i * 2 + 2)}\n${lines[i]}\n`;
}

/** The video and English audio of the clip as files, for a muxed stream. */
export const clipFiles = {
  video: [0, 1, 2, 3].map((i) => path.join(mediaDir, `v${i}.m2ts`)),
  audio: [0, 1, 2, 3].map((i) => path.join(mediaDir, `a_en${i}.m2ts`)),
};

/** The stored file of a media segment name ("v0.ts" → media/v0.m2ts), or nothing. */
export function segmentFile(name: string): string | null {
  const m = /^(v|a_en|a_fr)([0-3])\.ts$/.exec(name);
  if (!m) return null;
  const file = path.join(mediaDir, `${m[1]}${m[2]}.m2ts`);
  return fs.existsSync(file) ? file : null;
}
