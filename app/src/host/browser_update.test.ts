/*
 * Calls the update handler directly with a page whose fetch and reload are mocks, so each server
 * answer can be scripted and a reload merely counted. The install cases all ask for build 42 and
 * vary what the build file says.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserUpdateHandler, packageBuildOf } from './browser_update';
import { MissingPluginException } from './method_channel';

/**
 * served runs on each fetch, so a response or a rejection is created only when the handler asks
 * for it.
 */
function page(served: () => Response | Promise<Response>) {
  const reload = vi.fn();
  const fetch = vi.fn(() => Promise.resolve(served()));
  return { reload, fetch, handler: browserUpdateHandler({ buildFileUrl: '/build.json', fetch, reload }) };
}

describe('the browser side of kivo/update', () => {
  it('needs no permission', async () => {
    const { handler } = page(() => Response.json({ build: 1 }));
    expect(await handler('canInstall', null)).toBe(true);
    expect(await handler('openInstallSettings', null)).toBe(true);
    await expect(handler('uninstall', null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Equal or later builds pass, while 41 < 42 is refused. A 404, a body that is not JSON and a
  // failed fetch all count as no known build, which also refuses.
  it.each([
    ['the server serves that build', () => Response.json({ build: 42 }), true],
    ['the server serves a later one', () => Response.json({ build: 43 }), true],
    ['the server still serves the old build', () => Response.json({ build: 41 }), false],
    ['the build file is missing', () => new Response('', { status: 404 }), false],
    ['the build file is not one', () => new Response('<html>'), false],
    ['the server cannot be reached', () => Promise.reject(new TypeError('fetch failed')), false],
  ])('installs (reloads) only when %s', async (_, served, reloads) => {
    // Each refused install logs a warning, which is expected here and kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { handler, reload, fetch } = page(served);
    expect(await handler('install', { path: '/tmp/updates/kivo-42.apk' })).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(fetch).toHaveBeenCalledWith('/build.json', expect.objectContaining({ cache: 'no-store' }));
    vi.restoreAllMocks();
  });

  // The pattern is tied to the end of the path and to a whole file name, so a ".part" suffix or
  // another prefix gives null.
  it.each([
    ['/tmp/updates/kivo-42.apk', 42],
    ['kivo-7.apk', 7],
    ['/tmp/updates/kivo-42.apk.part', null],
    ['/tmp/updates/other-42.apk', null],
  ])('reads the build of %s', (path, build) => {
    expect(packageBuildOf(path)).toBe(build);
  });
});
