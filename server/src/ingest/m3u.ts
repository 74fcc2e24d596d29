import { plainBytes, textChunks, type ByteSource, type ReadOptions } from './chunks.js';

/** One playable entry of a playlist. Attribute names are lower-cased. */
export interface M3uEntry {
  name: string;
  url: string;
  attrs: Record<string, string>;
  /** From #EXTGRP, used when the entry has no group-title. */
  group?: string;
  /** From #EXTVLCOPT:http-user-agent. */
  userAgent?: string;
}

export interface M3uResult {
  /** Attributes of the #EXTM3U line (url-tvg, catchup, catchup-days...). */
  header: Record<string, string>;
  /** The text began with #EXTM3U. */
  hasHeader: boolean;
  entries: number;
  /** Lines that could not be used: an #EXTINF without address, an address that is not http(s). */
  skipped: number;
  truncated: boolean;
}

const BATCH = 500;
/** A line longer than this is not a playlist line; it is dropped rather than held. */
const MAX_LINE = 64 * 1024;

/**
 * Streaming reader of M3U/M3U8 playlists (plain or gzip). Entries come in batches, in playlist
 * order; memory stays bounded by one batch and one line whatever the playlist's size.
 */
export class M3uReader {
  readonly result: M3uResult = { header: {}, hasHeader: false, entries: 0, skipped: 0, truncated: false };
  private info: { name: string; attrs: Record<string, string> } | null = null;
  private group: string | undefined;
  private userAgent: string | undefined;
  private first = true;
  private out: M3uEntry[] = [];

  constructor(private readonly options: ReadOptions = {}) {}

  async *read(source: ByteSource): AsyncGenerator<M3uEntry[]> {
    // The start of a line that began in an earlier chunk (it holds no line break), in pieces;
    // each chunk is searched once, whatever the length of the lines.
    let rest: string[] = [];
    let restLength = 0;
    // A line past the cap is skipped up to its end, never held.
    let skipping = false;
    const bytes = plainBytes(source, this.result, this.options.maxBytes);
    for await (const text of textChunks(bytes)) {
      let start = 0;
      for (;;) {
        const nl = text.indexOf('\n', start);
        if (nl < 0) break;
        if (skipping) skipping = false;
        else if (restLength) {
          rest.push(text.slice(start, nl));
          const line = rest.join('');
          if (line.length > MAX_LINE) this.result.skipped++;
          else this.line(line, 0, line.length);
        } else if (nl - start > MAX_LINE) this.result.skipped++;
        else this.line(text.slice(start, nl), 0, nl - start);
        rest = [];
        restLength = 0;
        start = nl + 1;
      }
      if (start < text.length && !skipping) {
        rest.push(start ? text.slice(start) : text);
        restLength += text.length - start;
        if (restLength > MAX_LINE) {
          this.result.skipped++;
          skipping = true;
          rest = [];
          restLength = 0;
        }
      }
      if (this.out.length >= BATCH) {
        yield this.out;
        this.out = [];
      }
    }
    if (restLength) {
      const line = rest.join('');
      this.line(line, 0, line.length);
    }
    if (this.info) this.result.skipped++;
    this.info = null;
    if (this.out.length) yield this.out;
    this.out = [];
  }

  private line(buf: string, from: number, to: number) {
    while (from < to && buf.charCodeAt(from) <= 32) from++;
    while (to > from && buf.charCodeAt(to - 1) <= 32) to--;
    if (this.first && from < to) {
      this.first = false;
      if (buf.charCodeAt(from) === 0xfeff) from++;
      if (buf.startsWith('#EXTM3U', from)) {
        this.result.hasHeader = true;
        this.result.header = parseAttributes(buf, from + 7, to).attrs;
        return;
      }
    }
    if (from >= to) return;
    if (buf.charCodeAt(from) === 35 /* # */) {
      if (buf.startsWith('#EXTINF:', from)) {
        if (this.info) this.result.skipped++;
        this.info = parseExtinf(buf, from + 8, to);
      } else if (buf.startsWith('#EXTGRP:', from)) {
        this.group = buf.slice(from + 8, to).trim() || undefined;
      } else if (buf.startsWith('#EXTVLCOPT:', from)) {
        const opt = buf.slice(from + 11, to);
        if (opt.toLowerCase().startsWith('http-user-agent='))
          this.userAgent = opt.slice(16).trim() || undefined;
      } else if (buf.startsWith('#EXTM3U', from)) {
        // A second header (joined playlists): its attributes complete the first.
        const { attrs } = parseAttributes(buf, from + 7, to);
        this.result.header = { ...attrs, ...this.result.header };
      }
      return;
    }
    const url = buf.slice(from, to);
    if (!/^https?:\/\//i.test(url)) {
      this.result.skipped++;
      this.info = null;
      return;
    }
    const info = this.info ?? { name: nameFromUrl(url), attrs: {} };
    if (!info.name) info.name = info.attrs['tvg-name'] || nameFromUrl(url);
    const entry: M3uEntry = { name: info.name, url, attrs: info.attrs };
    if (this.group) entry.group = this.group;
    if (this.userAgent) entry.userAgent = this.userAgent;
    this.out.push(entry);
    this.result.entries++;
    this.info = null;
    this.group = undefined;
    this.userAgent = undefined;
  }
}

function nameFromUrl(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1).replace(/\.[a-z0-9]{1,5}$/i, '');
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** "#EXTINF:" has been read: duration, attributes, then the name after the first free comma. */
function parseExtinf(buf: string, from: number, to: number) {
  let i = from;
  while (i < to) {
    const c = buf.charCodeAt(i);
    if (c === 32 || c === 9 || c === 44) break;
    i++;
  }
  const { attrs, end } = parseAttributes(buf, i, to);
  const name = end < to ? buf.slice(end + 1, to).trim() : '';
  return { name, attrs };
}

/**
 * key="value" pairs (also key='value' and key=value) up to the first comma outside quotes.
 * Returns the attributes and the position of that comma (or `to`).
 */
export function parseAttributes(buf: string, from: number, to: number) {
  const attrs: Record<string, string> = {};
  let i = from;
  while (i < to) {
    let c = buf.charCodeAt(i);
    if (c === 44 /* , */) return { attrs, end: i };
    if (c <= 32) {
      i++;
      continue;
    }
    const keyStart = i;
    while (i < to) {
      c = buf.charCodeAt(i);
      if (c === 61 /* = */ || c <= 32 || c === 44) break;
      i++;
    }
    const key = buf.slice(keyStart, i).toLowerCase();
    if (i >= to || buf.charCodeAt(i) !== 61) continue;
    i++;
    const q = buf.charCodeAt(i);
    let value: string;
    if (q === 34 || q === 39) {
      const close = buf.indexOf(q === 34 ? '"' : "'", i + 1);
      if (close < 0 || close >= to) {
        // Unclosed quote: the value runs to the next comma.
        const comma = buf.indexOf(',', i + 1);
        const stop = comma < 0 || comma > to ? to : comma;
        value = buf.slice(i + 1, stop);
        i = stop;
      } else {
        value = buf.slice(i + 1, close);
        i = close + 1;
      }
    } else {
      const valueStart = i;
      while (i < to) {
        c = buf.charCodeAt(i);
        if (c <= 32 || c === 44) break;
        i++;
      }
      value = buf.slice(valueStart, i);
    }
    if (key) attrs[key] = value.trim();
  }
  return { attrs, end: to };
}
