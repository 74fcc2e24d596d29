import { plainBytes, textChunks, type ByteSource } from './chunks.js';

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
const MAX_TOKEN = 1024 * 1024;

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

  async *read(source: ByteSource): AsyncGenerator<XmltvItem[]> {
    const bytes = plainBytes(source, this.result);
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
        this.result.skipped++;
        const next = buf.indexOf('<', 1);
        buf = next < 0 ? '' : buf.slice(next);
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

  /** Reads whole tokens of buf; returns how much was used (the rest waits for more text). */
  private scan(buf: string, final: boolean): number {
    let pos = 0;
    const len = buf.length;
    while (pos < len) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        // Text in progress is gathered whole and its entities decoded at its end tag.
        if (this.capture) this.gather(buf, pos, len);
        return this.capture || final ? len : pos;
      }
      if (this.capture && lt > pos) this.gather(buf, pos, lt);
      if (lt + 1 >= len) return lt;
      const c = buf.charCodeAt(lt + 1);
      if (c === 33 /* ! */) {
        if (buf.startsWith('<!--', lt)) {
          const end = buf.indexOf('-->', lt + 4);
          if (end < 0) return lt;
          pos = end + 3;
        } else if (buf.startsWith('<![CDATA[', lt)) {
          const end = buf.indexOf(']]>', lt + 9);
          if (end < 0) return lt;
          if (this.capture) this.text += buf.slice(lt + 9, end).replace(/&/g, '&amp;');
          pos = end + 3;
        } else {
          const bracket = buf.indexOf('[', lt);
          const gt = buf.indexOf('>', lt);
          if (gt < 0) return lt;
          if (bracket >= 0 && bracket < gt) {
            const end = buf.indexOf(']>', bracket);
            if (end < 0) return lt;
            pos = end + 2;
          } else pos = gt + 1;
        }
        continue;
      }
      if (c === 63 /* ? */) {
        const end = buf.indexOf('?>', lt + 2);
        if (end < 0) return lt;
        pos = end + 2;
        continue;
      }
      const gt = tagEnd(buf, lt + 1);
      if (gt < 0) return lt;
      if (c === 47 /* / */) this.close(buf.slice(lt + 2, gt).trim());
      else {
        const selfClosing = buf.charCodeAt(gt - 1) === 47;
        this.open(buf, lt + 1, selfClosing ? gt - 1 : gt, selfClosing);
      }
      pos = gt + 1;
    }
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

/** Position of the ">" that ends the tag opened before `from`, outside quoted values; -1 if none yet. */
function tagEnd(buf: string, from: number): number {
  let gt = buf.indexOf('>', from);
  while (gt >= 0) {
    let quotes = 0;
    let apos = 0;
    for (let i = from; i < gt; i++) {
      const c = buf.charCodeAt(i);
      if (c === 34) quotes++;
      else if (c === 39 && quotes % 2 === 0) apos++;
    }
    if (quotes % 2 === 0 && apos % 2 === 0) return gt;
    gt = buf.indexOf('>', gt + 1);
  }
  return -1;
}

const attrPattern = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  attrPattern.lastIndex = 0;
  for (let m = attrPattern.exec(text); m; m = attrPattern.exec(text)) {
    const raw = m[2] ?? m[3];
    out[m[1]] = raw.includes('&') ? decodeEntities(raw) : raw;
  }
  return out;
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (whole, body: string) => {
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
