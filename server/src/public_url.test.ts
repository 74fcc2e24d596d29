/*
 * Pins down which address is handed out: the configured one when set, else the one the request
 * came by. A throwaway Fastify app answers one injected request, while bad settings must already
 * fail in loadConfig.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import type { ServerContext } from './context.js';
import { publicUrl } from './public_url.js';

async function answer(env: NodeJS.ProcessEnv, host: string) {
  const ctx = { config: loadConfig(env) } as ServerContext;
  const app = Fastify();
  app.get('/where', async (request) => ({ url: publicUrl(ctx, request) }));
  const reply = await app.inject({ method: 'GET', url: '/where', headers: { host } });
  await app.close();
  return (reply.json() as { url: string }).url;
}

describe('publicUrl', () => {
  it('is the request scheme and Host without the setting, the setting otherwise', async () => {
    expect(await answer({}, '192.168.1.20:8080')).toBe('http://192.168.1.20:8080');
    expect(await answer({ KIVO_PUBLIC_URL: 'https://tv.example.com/' }, '127.0.0.1:8080')).toBe(
      'https://tv.example.com',
    );
    expect(await answer({ KIVO_PUBLIC_URL: 'https://example.com/kivo//' }, 'x')).toBe(
      'https://example.com/kivo',
    );
  });

  it.each(['ftp://example.com', 'not an address', 'https://example.com/?a=1'])(
    'refuses the setting %s at start',
    (value) => {
      expect(() => loadConfig({ KIVO_PUBLIC_URL: value })).toThrow(/KIVO_PUBLIC_URL/);
    },
  );
});
