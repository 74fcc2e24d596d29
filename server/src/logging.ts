import type { FastifyServerOptions } from 'fastify';

/** A request's path without its query string (provider calls carry passwords in theirs). */
export function pathOnly(url: string | undefined): string {
  const at = url?.search(/[?#]/) ?? -1;
  return at < 0 ? (url ?? '') : url!.slice(0, at);
}

/**
 * The request log (KIVO_LOG_REQUESTS=1): method, path without the query, client address; never
 * headers, bodies or tokens.
 */
export function requestLogger(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: pathOnly(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
