import { plainBytes, textChunks, type ByteSource } from './chunks.js';

/** One value of a JSON document read item by item; `key` is the member name it sits under. */
export interface JsonItem {
  key?: string;
  value: unknown;
}

export class JsonShapeError extends Error {}

/** One item larger than this is not catalogue data; the document is refused rather than held. */
const MAX_ITEM = 4 * 1024 * 1024;
const BATCH = 500;

/**
 * Reads a large JSON document without holding it: a top-level array gives each element; a
 * top-level object gives, for each member, the elements of its value when that value is an array
 * (with the member's name as key), else the value itself. So both a provider's list
 * ([{...}, {...}]), a list written as an object ({"1": {...}}) and several lists joined in one
 * object ({"live_streams": [...], "vod_streams": [...]}) read the same way. Each item is parsed
 * with JSON.parse; an item that does not parse fails the document with JsonShapeError.
 */
export class JsonItemReader {
  /** 'array' or 'object' once the first character has been read. */
  top: 'array' | 'object' | null = null;
  items = 0;
  private buf = '';
  private pos = 0;
  /** Where we are: between items, in a member key, or inside a value. */
  private state: 'start' | 'between' | 'key' | 'colon' | 'value' | 'nested' | 'done' = 'start';
  private key: string | undefined;
  /** Inside a member's array (top object): items are that array's elements. */
  private inMemberArray = false;
  // Scan state of the value in progress.
  private valStart = -1;
  private depth = 0;
  private inString = false;
  private out: JsonItem[] = [];

  async *read(source: ByteSource): AsyncGenerator<JsonItem[]> {
    for await (const text of textChunks(plainBytes(source))) {
      this.push(text);
      if (this.out.length >= BATCH) {
        yield this.out;
        this.out = [];
      }
    }
    this.end();
    if (this.out.length) yield this.out;
    this.out = [];
  }

  /** Feeds text; complete items are collected in the batch. */
  push(text: string) {
    this.buf = this.pos < this.buf.length ? this.buf.slice(this.pos) + text : text;
    if (this.valStart >= 0) this.valStart -= this.pos;
    this.scanPosAdjust(this.pos);
    this.pos = 0;
    this.run();
    if (this.valStart >= 0 && this.buf.length - this.valStart > MAX_ITEM) {
      throw new JsonShapeError('An item of the document is too large.');
    }
  }

  /** Collected items, emptied. */
  take(): JsonItem[] {
    const out = this.out;
    this.out = [];
    return out;
  }

  end() {
    this.run();
    if (this.state === 'value' && this.valStart >= 0 && this.depth === 0 && !this.inString) {
      // A bare number or word at the very end.
      this.finishValue(this.buf.length);
    }
    if (this.state !== 'done') throw new JsonShapeError('The document ends too early.');
  }

  private scanAt = 0;
  private scanPosAdjust(shift: number) {
    this.scanAt -= shift;
    if (this.scanAt < 0) this.scanAt = 0;
  }

  private run() {
    const buf = this.buf;
    const len = buf.length;
    for (;;) {
      if (this.state === 'value') {
        if (!this.scanValue()) return;
        continue;
      }
      // Skip white space (and a byte order mark at the start).
      let i = this.pos;
      while (i < len) {
        const c = buf.charCodeAt(i);
        if (c === 32 || c === 10 || c === 13 || c === 9 || c === 0xfeff) i++;
        else break;
      }
      this.pos = i;
      if (i >= len) return;
      const c = buf.charCodeAt(i);
      switch (this.state) {
        case 'start':
          if (c === 91 /* [ */) this.top = 'array';
          else if (c === 123 /* { */) this.top = 'object';
          else throw new JsonShapeError('The document is not a JSON list or object.');
          this.pos = i + 1;
          this.state = this.top === 'array' ? 'between' : 'key';
          break;
        case 'between': {
          const closer = this.inMemberArray || this.top === 'array' ? 93 : 125;
          if (c === 44 /* , */) {
            this.pos = i + 1;
            if (!this.inMemberArray && this.top === 'object') this.state = 'key';
          } else if (c === closer) {
            this.pos = i + 1;
            if (this.inMemberArray) {
              this.inMemberArray = false;
              this.key = undefined;
            } else this.state = 'done';
          } else this.beginValue(i);
          break;
        }
        case 'key': {
          if (c === 125 /* } */) {
            this.pos = i + 1;
            this.state = 'done';
            break;
          }
          if (c === 44) {
            this.pos = i + 1;
            break;
          }
          if (c !== 34) throw new JsonShapeError('A member name is missing.');
          const end = stringEnd(buf, i + 1);
          if (end < 0) return;
          this.key = JSON.parse(buf.slice(i, end + 1)) as string;
          this.pos = end + 1;
          this.state = 'colon';
          break;
        }
        case 'colon':
          if (c !== 58 /* : */) throw new JsonShapeError('A member has no value.');
          this.pos = i + 1;
          this.state = 'nested';
          break;
        case 'nested':
          if (c === 91) {
            this.inMemberArray = true;
            this.pos = i + 1;
            this.state = 'between';
          } else {
            this.state = 'between';
            this.beginValue(i);
          }
          break;
        case 'done':
          this.pos = len;
          return;
      }
    }
  }

  private beginValue(i: number) {
    this.valStart = i;
    this.scanAt = i;
    this.depth = 0;
    this.inString = false;
    this.state = 'value';
  }

  /** Advances through the value in progress; true when it ended. */
  private scanValue(): boolean {
    const buf = this.buf;
    const len = buf.length;
    let i = this.scanAt;
    let depth = this.depth;
    while (i < len) {
      if (this.inString) {
        const end = stringEnd(buf, i);
        if (end < 0) {
          // Keep the scan just before any trailing backslashes so an escape is not split.
          let j = len;
          while (j > i && buf.charCodeAt(j - 1) === 92) j--;
          this.scanAt = j;
          this.depth = depth;
          return false;
        }
        this.inString = false;
        i = end + 1;
        if (depth === 0) return this.finish(i);
        continue;
      }
      const c = buf.charCodeAt(i);
      if (c === 34) {
        this.inString = true;
        i++;
      } else if (c === 123 || c === 91) {
        depth++;
        i++;
      } else if (c === 125 || c === 93) {
        if (depth === 0) return this.finish(i);
        depth--;
        i++;
        if (depth === 0) return this.finish(i);
      } else if (c === 44 && depth === 0) {
        return this.finish(i);
      } else i++;
    }
    this.scanAt = i;
    this.depth = depth;
    return false;
  }

  private finish(end: number): boolean {
    this.finishValue(end);
    return true;
  }

  private finishValue(end: number) {
    const text = this.buf.slice(this.valStart, end);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new JsonShapeError('An item of the document is not valid JSON.');
    }
    this.out.push(this.key === undefined ? { value } : { key: this.key, value });
    this.items++;
    this.pos = end;
    this.valStart = -1;
    this.state = 'between';
    if (!this.inMemberArray && this.top === 'object') this.key = undefined;
  }
}

/** Index of the quote that closes a string whose content starts at `from`; -1 if not in buf yet. */
function stringEnd(buf: string, from: number): number {
  let q = buf.indexOf('"', from);
  while (q >= 0) {
    let backslashes = 0;
    for (let j = q - 1; j >= from && buf.charCodeAt(j) === 92; j--) backslashes++;
    if (backslashes % 2 === 0) return q;
    q = buf.indexOf('"', q + 1);
  }
  return -1;
}
