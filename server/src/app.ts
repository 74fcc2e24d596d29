import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCors from '@fastify/cors';
import fs from 'node:fs';
import path from 'node:path';
import { startCheckpointer } from './db/checkpointer.js';
import { openDatabase, type Db } from './db/index.js';
import { lockDataDir } from './db/lock.js';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { ApiError, sendError } from './errors.js';
import { serverKey } from './auth/keys.js';
import { registerApiRoutes } from './routes/index.js';
import { registerProviderSim } from './provider_sim/index.js';
import { removeLeftoverGenerations } from './sync/generations.js';
import { useSecretKeyFile } from './sync/secrets.js';
import { sealStoredUrls } from './sync/stream_urls.js';
import { requestLogger } from './logging.js';
import { registerSitePages } from './site/pages.js';

export interface KivoServer {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  /** Stops background work, closes the HTTP server and the database, releases the data folder. */
  close: () => Promise<void>;
}

/**
 * How long a browser may keep a file of the built client: the files under assets/ carry a hash of
 * their content in their name, so they never change; every other file (index.html, build.json,
 * which the update check reads) is asked again each time.
 */
export function clientCacheControl(relativePath: string): string {
  const parts = relativePath.split(path.sep);
  return parts.length > 1 && parts[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The API and the simulated provider; everything else is the client. */
const isApiPath = (url: string) => {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/') || p.startsWith('/provider/');
};

export interface BuildOptions {
  now?: () => number;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<KivoServer> {
  const unlock = lockDataDir(config.dataDir);
  let db: Db;
  try {
    db = openDatabase(config.dataDir);
  } catch (err) {
    unlock();
    throw err;
  }
  if (config.secretKeyFile) useSecretKeyFile(db, config.secretKeyFile);
  removeLeftoverGenerations(db);
  void sealStoredUrls(db).catch((err) => console.error('Sealing stored stream addresses failed:', err));

  let https: { cert: Buffer; key: Buffer } | null = null;
  try {
    if (config.tls)
      https = { cert: fs.readFileSync(config.tls.certFile), key: fs.readFileSync(config.tls.keyFile) };
  } catch (err) {
    db.close();
    unlock();
    throw new Error(`The TLS certificate or key cannot be read: ${(err as Error).message}`);
  }
  const closers: (() => void | Promise<void>)[] = [];
  // Stopped last (closers run in reverse), once nothing writes any more. Started only once
  // nothing above can fail, so that a server which does not start leaves no worker behind.
  closers.push(startCheckpointer(db));
  const app = Fastify({
    ...(https ? { https } : {}),
    logger: requestLogger(config.logRequests),
    bodyLimit: 1024 * 1024,
    // The client address (sign-in limits) comes from X-Forwarded-For only behind one's own proxy.
    trustProxy: config.trustProxy,
    // Paths are matched exactly as sent; ids in paths are percent-encoded by the client.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2000 },
  });

  // The address clients reach this server at, read from the bound socket once listening.
  const scheme = https ? 'https' : 'http';
  const publicBaseUrl = () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      const wildcard = addr.address === '0.0.0.0' || addr.address === '::';
      const host = wildcard ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `${scheme}://${host}:${addr.port}`;
    }
    return `${scheme}://${config.host}:${config.port}`;
  };
  const ctx: ServerContext = {
    db,
    config,
    accessKey: serverKey(db, 'access-token'),
    now: options.now ?? Date.now,
    publicBaseUrl,
    onClose: (fn) => closers.push(fn),
  };

  // A JSON body that does not parse is the protocol's VALIDATION_ERROR; an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'VALIDATION_ERROR', 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(fastifyCors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    allowedHeaders: [
      'Authorization',
      'X-Profile-Id',
      'X-Device-Id',
      'X-App-Language',
      'Content-Type',
      'Content-Encoding',
    ],
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError)
      return sendError(reply.headers(err.headers), err.status, err.code, err.message);
    const status = (err as FastifyError).statusCode;
    if (status === 413) return sendError(reply, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
    if (status === 415) return sendError(reply, 415, 'VALIDATION_ERROR', 'Unsupported content type.');
    if (status && status >= 400 && status < 500) {
      return sendError(reply, status, 'VALIDATION_ERROR', 'The request is not valid.');
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'internal error');
    if (!config.logRequests) console.error('Internal error:', err.stack ?? err.message);
    return sendError(reply, 500, 'INTERNAL_ERROR', 'Something went wrong on the server.');
  });

  await app.register(
    async (api) => {
      await registerApiRoutes(api, ctx);
      api.get('/health', async () => ({ ok: true }));
    },
    { prefix: '/api' },
  );

  if (config.providerSim) {
    await app.register(async (sim) => registerProviderSim(sim, ctx), { prefix: '/provider' });
  }

  // The site's own pages come before the client's routes.
  await app.register(async (site) => registerSitePages(site, ctx));

  const hasClient = fs.existsSync(path.join(config.clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; the best one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', clientCacheControl(path.relative(config.clientDir, filePath)));
      },
    });
    // Caches keep one copy per encoding (added to the Origin the CORS layer names).
    app.addHook('onSend', async (request, reply) => {
      if (isApiPath(request.url)) return;
      const vary = reply.getHeader('vary');
      const names = typeof vary === 'string' && vary !== '' ? vary.split(/\s*,\s*/) : [];
      if (!names.some((n) => n.toLowerCase() === 'accept-encoding')) names.push('Accept-Encoding');
      reply.header('vary', names.join(', '));
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (isApiPath(url)) {
      return sendError(reply, 404, 'NOT_FOUND', 'Nothing is at this address.');
    }
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      // Client routes ("/home", "/movie/1/2") all load the app.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    for (const fn of closers.reverse()) {
      try {
        await fn();
      } catch (err) {
        console.error('Error while stopping:', (err as Error).message);
      }
    }
    await app.close();
    db.close();
    unlock();
  };
  return { app, db, ctx, close };
}
