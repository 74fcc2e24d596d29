import zlib from 'node:zlib';
import { Readable, pipeline } from 'node:stream';
import { nextTurn } from '../event_loop.js';

/** A byte source a reader takes: a Node stream, a web stream turned async iterable, or chunks. */
export type ByteSource = AsyncIterable<Uint8Array>;

export interface DecodeState {
  /** The input ended inside a compressed member: what came before it was still read. */
  truncated: boolean;
}

/** What a reader is given beside its bytes. */
export interface ReadOptions {
  /** Most bytes read once decompressed; more fail the read with DataTooLarge. */
  maxBytes?: number;
}

/** The data is larger than the cap once decompressed. */
export class DataTooLarge extends Error {
  constructor() {
    super('The data is too large once decompressed.');
  }
}

/**
 * The bytes of `source`, gunzipped when they start with the gzip signature, whatever the
 * answer's headers said, at most `maxBytes` of them once decompressed (else DataTooLarge). A gzip
 * stream that ends early ends the bytes (state.truncated is set); any other failure of the source
 * is thrown as it came.
 */
export async function* plainBytes(
  source: ByteSource,
  state: DecodeState = { truncated: false },
  maxBytes = Infinity,
): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of decompressed(source, state)) {
    total += chunk.length;
    if (total > maxBytes) throw new DataTooLarge();
    yield chunk;
  }
}

async function* decompressed(source: ByteSource, state: DecodeState): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (head.length < 2) {
    const next = await it.next();
    if (next.done) {
      if (head.length) yield head;
      return;
    }
    head = head.length ? Buffer.concat([head, next.value]) : Buffer.from(next.value);
  }
  if (head[0] !== 0x1f || head[1] !== 0x8b) {
    yield head;
    for (;;) {
      const next = await it.next();
      if (next.done) return;
      yield next.value;
    }
  }
  const rest = Readable.from(
    (async function* () {
      yield head;
      for (;;) {
        const next = await it.next();
        if (next.done) return;
        yield next.value;
      }
    })(),
    { objectMode: false },
  );
  const gunzip = zlib.createGunzip({ chunkSize: 64 * 1024 });
  pipeline(rest, gunzip, () => {});
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'Z_BUF_ERROR' || code === 'Z_DATA_ERROR') {
      state.truncated = true;
      return;
    }
    throw err;
  }
}

/** Work between two turns of the event loop, at most: other requests are answered meanwhile. */
const SLICE_MS = 10;

/**
 * Text of the bytes, decoded as `encoding` (UTF-8 unless told otherwise); bytes that are not
 * valid in that encoding become U+FFFD instead of failing. Data that arrives faster than it is
 * read (an upload already buffered, a fast loopback provider) never holds the event loop: the
 * reading pauses for a turn of it every few milliseconds.
 */
export async function* textChunks(bytes: AsyncIterable<Uint8Array>, encoding = 'utf-8') {
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(encoding, { fatal: false });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: false });
  }
  let sliceStart = Date.now();
  for await (const chunk of bytes) {
    const text = decoder.decode(chunk, { stream: true });
    if (text) yield text;
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = Date.now();
    }
  }
  const last = decoder.decode();
  if (last) yield last;
}
