import { plainBytes, textChunks, type ByteSource, type ReadOptions } from './chunks.js';

/** One value of a JSON document read item by item; `key` is the member name it sits under. */
export interface JsonItem {
  key?: string;
  value: unknown;
}

export class JsonShapeError extends Error {}

/** One item larger than this is not catalogue data; the document is refused rather than held. */
const MAX_ITEM = 4 * 1024 * 1024;
/** A member name longer than this is no part's name: it is read (within MAX_ITEM) and skipped. */
const MAX_NAME = 64 * 1024;
/** An item nested deeper than this is no catalogue entry: it is skipped without being held. */
const MAX_DEPTH = 64;
const BATCH = 500;

type State = 'start' | 'between' | 'key' | 'colon' | 'nested' | 'value' | 'done';

/**
 * Reads a large JSON document without holding it: a top-level array gives each element; a
 * top-level object gives, for each member, the elements of its value when that value is an array
 * (with the member's name as key), else the value itself. So both a provider's list
 * ([{...}, {...}]), a list written as an object ({"1": {...}}) and several lists joined in one
 * object ({"live_streams": [...], "vod_streams": [...]}) read the same way. Each item is parsed
 * with JSON.parse; an item that does not parse fails the document with JsonShapeError.
 *
 * Each piece of text is scanned once: an item or member name that goes on past the end of a
 * piece is kept as a list of pieces, with the scan's state, and joined once it ends.
 */
export class JsonItemReader {
  /** 'array' or 'object' once the first character has been read. */
  top: 'array' | 'object' | null = null;
  items = 0;
  /** Items and member names that could not be used (nested too deep, a name past the cap). */
  skipped = 0;
  private state: State = 'start';
  private key: string | undefined;
  /** Inside a member's array (top object): items are that array's elements. */
  private inMemberArray = false;
  /** The text of the item or member name in progress, from earlier pieces. */
  private pieces: string[] = [];
  private piecesLength = 0;
  /** A member name's string has begun (state 'key'). */
  private inKey = false;
  // Scan state of the value in progress.
  private depth = 0;
  private inString = false;
  /** A backslash ended the last piece: the next character is escaped. */
  private escape = false;
  private tooDeep = false;
  private out: JsonItem[] = [];

  constructor(private readonly options: ReadOptions = {}) {}

  async *read(source: ByteSource): AsyncGenerator<JsonItem[]> {
    for await (const text of textChunks(plainBytes(source, undefined, this.options.maxBytes))) {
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

  /** Collected items, emptied. */
  take(): JsonItem[] {
    const out = this.out;
    this.out = [];
    return out;
  }

  end() {
    if (this.state === 'value' && this.depth === 0 && !this.inString && this.piecesLength) {
      // A bare number or word at the very end.
      this.finishValue('');
    }
    if (this.state !== 'done') throw new JsonShapeError('The document ends too early.');
  }

  /** Feeds text; complete items are collected in the batch. */
  push(buf: string) {
    const len = buf.length;
    let i = 0;
    // Where the token in progress (a member name or a value) starts in this piece.
    let tokenStart = 0;
    while (i < len) {
      if (this.state === 'value') {
        const end = this.scanValue(buf, i);
        if (end < 0) break;
        this.finishValue(buf.slice(tokenStart, end));
        i = end;
        continue;
      }
      if (this.state === 'key' && this.inKey) {
        const end = this.scanString(buf, i);
        if (end < 0) break;
        this.finishKey(buf.slice(tokenStart, end));
        i = end;
        continue;
      }
      const c = buf.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9 || c === 0xfeff) {
        i++;
        continue;
      }
      switch (this.state) {
        case 'start':
          if (c === 91 /* [ */) this.top = 'array';
          else if (c === 123 /* { */) this.top = 'object';
          else throw new JsonShapeError('The document is not a JSON list or object.');
          i++;
          this.state = this.top === 'array' ? 'between' : 'key';
          break;
        case 'between': {
          const closer = this.inMemberArray || this.top === 'array' ? 93 : 125;
          if (c === 44 /* , */) {
            i++;
            if (!this.inMemberArray && this.top === 'object') this.state = 'key';
          } else if (c === closer) {
            i++;
            if (this.inMemberArray) {
              this.inMemberArray = false;
              this.key = undefined;
            } else this.state = 'done';
          } else {
            tokenStart = i;
            this.beginValue();
          }
          break;
        }
        case 'key':
          if (c === 125 /* } */) {
            i++;
            this.state = 'done';
          } else if (c === 44) i++;
          else if (c === 34) {
            tokenStart = i;
            this.inKey = true;
            i++;
          } else throw new JsonShapeError('A member name is missing.');
          break;
        case 'colon':
          if (c !== 58 /* : */) throw new JsonShapeError('A member has no value.');
          i++;
          this.state = 'nested';
          break;
        case 'nested':
          if (c === 91) {
            this.inMemberArray = true;
            i++;
            this.state = 'between';
          } else {
            this.state = 'between';
            tokenStart = i;
            this.beginValue();
          }
          break;
        case 'done':
          return;
      }
    }
    // The piece ended inside a member name or a value: keep its text for the next piece.
    if ((this.state === 'value' && !this.tooDeep) || (this.state === 'key' && this.inKey)) {
      this.keep(tokenStart < len ? buf.slice(tokenStart) : '');
    }
  }

  private keep(text: string) {
    if (!text) return;
    this.pieces.push(text);
    this.piecesLength += text.length;
    if (this.piecesLength > MAX_ITEM) throw new JsonShapeError('An item of the document is too large.');
  }

  private takeText(last: string): string {
    const text = this.pieces.length ? this.pieces.join('') + last : last;
    this.pieces = [];
    this.piecesLength = 0;
    if (text.length > MAX_ITEM) throw new JsonShapeError('An item of the document is too large.');
    return text;
  }

  private beginValue() {
    this.depth = 0;
    this.inString = false;
    this.escape = false;
    this.tooDeep = false;
    this.state = 'value';
  }

  /**
   * The end of a string whose content goes on at `i` (after its opening quote): the position after
   * its closing quote, or -1 when buf ends first.
   */
  private scanString(buf: string, i: number): number {
    const len = buf.length;
    if (this.escape) {
      if (i >= len) return -1;
      this.escape = false;
      i++;
    }
    // The next quote and backslash, each searched once ahead of the scan.
    let quote = -2;
    let backslash = -2;
    for (;;) {
      if (quote !== -1 && quote < i) quote = buf.indexOf('"', i);
      if (backslash !== -1 && backslash < i) backslash = buf.indexOf('\\', i);
      if (backslash >= 0 && (quote < 0 || backslash < quote)) {
        if (backslash + 1 >= len) {
          this.escape = true;
          return -1;
        }
        i = backslash + 2;
        continue;
      }
      return quote < 0 ? -1 : quote + 1;
    }
  }

  /** Advances through the value in progress; its end (exclusive) in buf, or -1 when buf ends first. */
  private scanValue(buf: string, i: number): number {
    const len = buf.length;
    let depth = this.depth;
    while (i < len) {
      if (this.inString) {
        const end = this.scanString(buf, i);
        if (end < 0) break;
        this.inString = false;
        i = end;
        if (depth === 0) return i;
        continue;
      }
      const c = buf.charCodeAt(i);
      if (c === 34) {
        this.inString = true;
        i++;
      } else if (c === 123 || c === 91) {
        depth++;
        if (depth > MAX_DEPTH && !this.tooDeep) {
          // Not held any further: the item is skipped once its end is found.
          this.tooDeep = true;
          this.pieces = [];
          this.piecesLength = 0;
        }
        i++;
      } else if (c === 125 || c === 93) {
        if (depth === 0) return i;
        depth--;
        i++;
        if (depth === 0) return i;
      } else if (c === 44 && depth === 0) {
        return i;
      } else i++;
    }
    this.depth = depth;
    return -1;
  }

  private finishKey(last: string) {
    const text = this.takeText(last);
    this.inKey = false;
    this.state = 'colon';
    if (text.length > MAX_NAME) {
      this.skipped++;
      this.key = '';
      return;
    }
    this.key = JSON.parse(text) as string;
  }

  private finishValue(last: string) {
    this.state = 'between';
    if (this.tooDeep) {
      this.tooDeep = false;
      this.skipped++;
    } else {
      const text = this.takeText(last);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new JsonShapeError('An item of the document is not valid JSON.');
      }
      this.out.push(this.key === undefined ? { value } : { key: this.key, value });
      this.items++;
    }
    if (!this.inMemberArray && this.top === 'object') this.key = undefined;
  }
}
