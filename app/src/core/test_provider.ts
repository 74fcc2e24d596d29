import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test provider route does with a request. */
export type ProviderRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * A small HTTP server on the loopback that plays an IPTV provider in tests: routes by path,
 * every request recorded (path with query, and headers).
 */
export class TestProvider {
  readonly requests: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  private readonly routes = new Map<string, ProviderRoute>();
  private server?: http.Server;
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      this.requests.push({ path: req.url ?? '', headers: req.headers });
      const route = this.routes.get((req.url ?? '').split('?')[0]);
      if (route) route(req, res);
      else res.writeHead(404).end('not here');
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Answers `path` with a status and a body. */
  answer(
    path: string,
    status: number,
    body: string | Uint8Array = '',
    headers: http.OutgoingHttpHeaders = {},
  ) {
    this.routes.set(path, (_req, res) => res.writeHead(status, headers).end(body));
    return `${this.url}${path}`;
  }

  route(path: string, route: ProviderRoute) {
    this.routes.set(path, route);
    return `${this.url}${path}`;
  }

  hits(path: string): number {
    return this.requests.filter((r) => r.path.split('?')[0] === path).length;
  }

  async stop() {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** An address on the loopback where nothing listens. */
export async function closedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
