import http from 'node:http';

/**
 * A provider of our own on a loopback port for load and fault tests and benchmarks: each path
 * answers with a body made on the fly (never stored whole), so the largest and most hostile
 * answers cost the test nothing but time.
 */
export interface LoopbackAnswer {
  headers?: Record<string, string>;
  /** The body, piece by piece; a piece is sent once the previous one has left. */
  body: () => AsyncIterable<Buffer | string> | Iterable<Buffer | string>;
}

export interface LoopbackProvider {
  url: string;
  /** Requests seen, by path with query. */
  requests: string[];
  close: () => Promise<void>;
}

export async function startLoopbackProvider(
  answer: (url: URL) => LoopbackAnswer | undefined,
): Promise<LoopbackProvider> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname + url.search);
    const found = answer(url);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', ...found.headers });
    void (async () => {
      try {
        for await (const piece of found.body()) {
          if (res.destroyed) return;
          if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
        }
        res.end();
      } catch {
        res.destroy();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `count` copies of `piece`, sent in pieces of about `size` bytes. */
export function* repeated(piece: string, count: number, size = 64 * 1024): Generator<Buffer> {
  const per = Math.max(1, Math.floor(size / piece.length));
  const block = Buffer.from(piece.repeat(per));
  let left = count;
  while (left >= per) {
    yield block;
    left -= per;
  }
  if (left > 0) yield Buffer.from(piece.repeat(left));
}

/** Polls GET /api/health every `everyMs` until stopped; the longest answer time, in milliseconds. */
export function pollHealth(serverUrl: string, everyMs = 20) {
  let longest = 0;
  let answers = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${serverUrl}/api/health`);
      await res.arrayBuffer();
      longest = Math.max(longest, performance.now() - started);
      answers++;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { longest, answers };
    },
  };
}
