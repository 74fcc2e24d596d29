import { plainBytes, textChunks, type ByteSource, type ReadOptions } from './chunks.js';

export interface XmltvChannel {
  type: 'channel';
  id: string;
  names: string[];
  icon?: string;
}

export interface XmltvProgramme {
  type: 'programme';
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  stop: number;
  title: string;
  description?: string;
}

export type XmltvItem = XmltvChannel | XmltvProgramme;

export interface XmltvResult {
  channels: number;
  programmes: number;
  /** Elements that could not be used: a programme without channel or valid times, a broken tag. */
  skipped: number;
  truncated: boolean;
}

const BATCH = 1000;
/** One tag or text piece longer than this is not a guide element: it is dropped, never held. */
const MAX_TOKEN = 64 * 1024;

/**
 * Streaming reader of XMLTV guides (plain or gzip, UTF-8 or the encoding that the XML
 * declaration names). It knows the few elements a guide needs and steps over the rest;
 * memory stays bounded by one batch and one element.
 */
export class XmltvReader {
  readonly result: XmltvResult = { channels: 0, programmes: 0, skipped: 0, truncated: false };
  private out: XmltvItem[] = [];
  private channel: XmltvChannel | null = null;
  private programme: (Partial<XmltvProgramme> & { valid: boolean }) | null = null;
  /** Which text is being gathered: 'name', 'title', 'desc' or none. */
  private capture: 'name' | 'title' | 'desc' | null = null;
  private text = '';
  /**
   * The token that a scan left unfinished (at the start of the next text): how far into it the
   * scan got without finding its end, and the quote it was in. The next scan goes on from there,
   * so no part of the text is searched twice however the chunks fall.
   */
  private resumeAt = 0;
  private resumeQuote = 0;

  constructor(private readonly options: ReadOptions = {}) {}

  async *read(source: ByteSource): AsyncGenerator<XmltvItem[]> {
    const bytes = plainBytes(source, this.result, this.options.maxBytes);
    // The XML declaration names the encoding; it sits in the first bytes, in ASCII.
    const it = bytes[Symbol.asyncIterator]();
    const head: Uint8Array[] = [];
    let seen = 0;
    let ended = false;
    while (seen < 200) {
      const next = await it.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      seen += next.value.length;
    }
    const start = Buffer.concat(head.map((h) => Buffer.from(h.buffer, h.byteOffset, h.byteLength)));
    const decl = /^\s*(?:\ufeff)?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
      start.subarray(0, 300).toString('latin1'),
    );
    const encoding = decl ? decl[1] : 'utf-8';
    const all = (async function* () {
      yield start;
      if (ended) return;
      for (;;) {
        const next = await it.next();
        if (next.done) return;
        yield next.value;
      }
    })();

    let buf = '';
    for await (const text of textChunks(all, encoding)) {
      buf = buf ? buf + text : text;
      const used = this.scan(buf, false);
      buf = used < buf.length ? buf.slice(used) : '';
      if (buf.length > MAX_TOKEN) {
        // A tag that never ends (an attribute value opened and never closed): cut at the next "<".
        this.result.skipped++;
        const next = buf.indexOf('<', 1);
        buf = next < 0 ? '' : buf.slice(next);
        this.resumeAt = 0;
        this.resumeQuote = 0;
      }
      if (this.out.length >= BATCH) {
        yield this.out;
        this.out = [];
      }
    }
    if (buf) this.scan(buf, true);
    if (this.programme || this.channel) this.result.skipped++;
    if (this.out.length) yield this.out;
    this.out = [];
  }

  /**
   * Reads whole tokens of buf; returns how much was used (the rest, an unfinished token at the
   * returned position, waits for more text).
   */
  private scan(buf: string, final: boolean): number {
    let pos = 0;
    const len = buf.length;
    // How far the token at position 0 was searched by the previous scan.
    let resumeAt = this.resumeAt;
    let resumeQuote = this.resumeQuote;
    this.resumeAt = 0;
    this.resumeQuote = 0;
    const wait = (lt: number, at: number, quote = 0) => {
      this.resumeAt = Math.max(0, at - lt);
      this.resumeQuote = quote;
      return lt;
    };
    while (pos < len) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        // Text in progress is gathered whole and its entities decoded at its end tag; other text
        // between elements is not needed.
        if (this.capture) this.gather(buf, pos, len);
        return len;
      }
      if (this.capture && lt > pos) this.gather(buf, pos, lt);
      const skip = lt === 0 ? resumeAt : 0;
      const quote = lt === 0 ? resumeQuote : 0;
      resumeAt = 0;
      resumeQuote = 0;
      if (lt + 1 >= len) return wait(lt, lt);
      const c = buf.charCodeAt(lt + 1);
      if (c === 33 /* ! */) {
        // "<!--" or "<![CDATA[" cut by the end of the text: wait for the rest of it.
        const head = lt + 9 > len ? buf.slice(lt) : '';
        if (head && ('<![CDATA['.startsWith(head) || '<!--'.startsWith(head))) return wait(lt, lt);
        if (buf.startsWith('<!--', lt)) {
          const end = buf.indexOf('-->', Math.max(lt + 4, lt + skip));
          if (end < 0) return wait(lt, len - 2);
          pos = end + 3;
        } else if (buf.startsWith('<![CDATA[', lt)) {
          const end = buf.indexOf(']]>', Math.max(lt + 9, lt + skip));
          if (end < 0) return wait(lt, len - 2);
          if (this.capture) this.text += buf.slice(lt + 9, end).replace(/&/g, '&amp;');
          pos = end + 3;
        } else {
          // A declaration (<!DOCTYPE ...>), maybe with an internal subset in brackets.
          const searched = lt + skip;
          const bracket = buf.indexOf('[', lt);
          const gt = buf.indexOf('>', lt);
          if (bracket >= 0 && (gt < 0 || bracket < gt)) {
            const end = buf.indexOf(']>', Math.max(bracket, searched - 1));
            if (end < 0) return wait(lt, len - 1);
            pos = end + 2;
          } else if (gt < 0) return wait(lt, len);
          else pos = gt + 1;
        }
        continue;
      }
      if (c === 63 /* ? */) {
        const end = buf.indexOf('?>', Math.max(lt + 2, lt + skip));
        if (end < 0) return wait(lt, len - 1);
        pos = end + 2;
        continue;
      }
      const end = tagEnd(buf, Math.max(lt + 1, lt + skip), quote);
      if (end.at < 0) return wait(lt, len, end.quote);
      const gt = end.at;
      if (c === 47 /* / */) this.close(buf.slice(lt + 2, gt).trim());
      else {
        const selfClosing = buf.charCodeAt(gt - 1) === 47;
        this.open(buf, lt + 1, selfClosing ? gt - 1 : gt, selfClosing);
      }
      pos = gt + 1;
    }
    if (final) this.resumeAt = 0;
    return pos;
  }

  private open(buf: string, from: number, to: number, selfClosing: boolean) {
    let nameEnd = from;
    while (nameEnd < to && buf.charCodeAt(nameEnd) > 32) nameEnd++;
    const name = buf.slice(from, nameEnd);
    switch (name) {
      case 'programme': {
        const a = attributes(buf.slice(nameEnd, to));
        const start = parseXmltvTime(a.start);
        const stop = parseXmltvTime(a.stop);
        const valid = !!a.channel && start !== undefined && stop !== undefined && stop > start;
        this.programme = { type: 'programme', channel: a.channel, start, stop, title: '', valid };
        if (selfClosing) this.close('programme');
        return;
      }
      case 'channel': {
        const a = attributes(buf.slice(nameEnd, to));
        this.channel = { type: 'channel', id: a.id ?? '', names: [] };
        if (selfClosing) this.close('channel');
        return;
      }
      case 'title':
        if (this.programme && !selfClosing && !this.programme.title) this.startCapture('title');
        return;
      case 'desc':
        if (this.programme && !selfClosing && this.programme.description === undefined)
          this.startCapture('desc');
        return;
      case 'display-name':
        if (this.channel && !this.programme && !selfClosing) this.startCapture('name');
        return;
      case 'icon':
        if (this.channel && !this.programme && !this.channel.icon) {
          const src = attributes(buf.slice(nameEnd, to)).src;
          if (src) this.channel.icon = src;
        }
        return;
      default:
        return;
    }
  }

  private gather(buf: string, from: number, to: number) {
    this.text += buf.slice(from, to);
    if (this.text.length > MAX_TOKEN) {
      this.result.skipped++;
      this.capture = null;
      this.text = '';
    }
  }

  private startCapture(what: 'name' | 'title' | 'desc') {
    this.capture = what;
    this.text = '';
  }

  private close(name: string) {
    if (this.capture && (name === 'title' || name === 'desc' || name === 'display-name')) {
      const text = decodeEntities(this.text).trim();
      if (this.capture === 'title' && this.programme) this.programme.title = text;
      else if (this.capture === 'desc' && this.programme) this.programme.description = text || undefined;
      else if (this.capture === 'name' && this.channel && text) this.channel.names.push(text);
      this.capture = null;
      this.text = '';
      return;
    }
    if (name === 'programme' && this.programme) {
      const p = this.programme;
      this.programme = null;
      this.capture = null;
      if (!p.valid) {
        this.result.skipped++;
        return;
      }
      const item: XmltvProgramme = {
        type: 'programme',
        channel: p.channel!,
        start: p.start!,
        stop: p.stop!,
        title: p.title ?? '',
      };
      if (p.description) item.description = p.description;
      this.out.push(item);
      this.result.programmes++;
    } else if (name === 'channel' && this.channel) {
      const ch = this.channel;
      this.channel = null;
      this.capture = null;
      if (!ch.id) {
        this.result.skipped++;
        return;
      }
      this.out.push(ch);
      this.result.channels++;
    }
  }
}

/**
 * The ">" that ends a tag, outside quoted values, searched from `from` in quote state `quote` (0,
 * or the code of the quote a value is open in): its position, or -1 and the quote state at the
 * end of buf. One pass, however many ">" a value holds.
 */
function tagEnd(buf: string, from: number, quote: number): { at: number; quote: number } {
  const len = buf.length;
  for (let i = from; i < len; i++) {
    const c = buf.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 62 /* > */) return { at: i, quote: 0 };
    else if (c === 34 || c === 39) quote = c;
  }
  return { at: -1, quote };
}

const isNameChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 46 || c === 45;

/** name="value" (or 'value') pairs of a tag's text; anything else in it is stepped over. */
function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const len = text.length;
  let i = 0;
  while (i < len) {
    if (!isNameChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < len && isNameChar(text.charCodeAt(i))) i++;
    let j = i;
    while (j < len && text.charCodeAt(j) <= 32) j++;
    if (text.charCodeAt(j) !== 61 /* = */) continue;
    j++;
    while (j < len && text.charCodeAt(j) <= 32) j++;
    const q = text.charCodeAt(j);
    if (q !== 34 && q !== 39) {
      i = j;
      continue;
    }
    const end = text.indexOf(q === 34 ? '"' : "'", j + 1);
    if (end < 0) break;
    const raw = text.slice(j + 1, end);
    out[text.slice(start, i)] = raw.includes('&') ? decodeEntities(raw) : raw;
    i = end + 1;
  }
  return out;
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{1,32});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[body] ?? whole;
  });
}

/**
 * XMLTV time "YYYYMMDDhhmmss +hhmm" (seconds, minutes and the zone may be left out; no zone
 * means UTC) as milliseconds since the epoch, or undefined when it is not such a time.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m =
    /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?\s*(?:[A-Z]{1,5})?$/.exec(
      text.trim(),
    );
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', sign, zh, zm] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 60) {
    return undefined;
  }
  let ms = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s));
  if (sign) {
    const offset = (Number(zh) * 60 + Number(zm)) * 60000;
    ms += sign === '+' ? -offset : offset;
  }
  return ms;
}
