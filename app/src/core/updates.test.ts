/*
 * Covers the update check from the parsing of the backend's reply up to the cached query, and the
 * listener for the app's return to the foreground. The parsing tests call `appUpdateOf` and
 * `packageAddress` directly, mostly with build 41 installed and build 42 offered. The query tests
 * go through a real `AppContainer` whose `fetch` is replaced, so the request address, the build
 * comparison and the package address are tested together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreferenceStore } from '../host/preferences';
import { ApiException } from './api';
import { AppContainer } from './container';
import { Prefs } from './prefs';
import {
  appUpdateOf,
  appUpdateProvider,
  installedBuildOf,
  installedVersionKey,
  onAppResumed,
  packageAddress,
} from './updates';

const backend = 'https://api.example.test';

afterEach(() => vi.restoreAllMocks());

describe('appUpdateOf', () => {
  const reply = (minBuild: number | null, latestBuild = 42) => ({
    latest: { build: latestBuild, version: '2.3.0', notes: 'Faster guide.' },
    minBuild,
    apkUrl: 'https://cdn.example.test/brisko-42.apk',
    sha256: 'AB'.repeat(32),
  });

  it('offers a newer build, required only below the minimum', () => {
    // Build 41 is not below the minimum of 10, so the update is optional; with a minimum of 42 it
    // becomes required. The checksum goes in as upper case and comes out as lower case.
    expect(appUpdateOf(reply(10), 41, backend)).toEqual({
      version: '2.3.0',
      build: 42,
      required: false,
      notes: 'Faster guide.',
      apkUrl: 'https://cdn.example.test/brisko-42.apk',
      sha256: 'ab'.repeat(32),
    });
    expect(appUpdateOf(reply(42), 41, backend)?.required).toBe(true);
  });

  // A missing build counts as 0, which is not above an installed 0, so that row gives null too. In
  // the last row the text '50' does not throw, because `minBuild` is read only after a newer build
  // has been found.
  it.each([
    ['the installed build is the newest, whatever the minimum', reply(50, 41), 41],
    ['the installed build is above the newest', reply(null, 40), 41],
    ['no "latest" at all', { minBuild: 99 }, 41],
    ['"latest" is null', { latest: null, minBuild: 99 }, 41],
    ['"latest" has no build', { latest: { version: '9' }, minBuild: 99 }, 0],
    ['no newer build, beside keys of the wrong type', { latest: { build: 41 }, minBuild: '50' }, 41],
  ])('is none when %s', (_, json, installed) => {
    expect(appUpdateOf(json, installed, backend)).toBeNull();
  });

  it('fills absent texts and counts an unreadable installed build as 0', () => {
    // '1.2-beta' is not all digits, so the installed build is 0 and build 1 is newer. The absent
    // minimum is 0 as well, and 0 is not below 0: not required.
    expect(appUpdateOf({ latest: { build: 1 } }, installedBuildOf('1.2-beta'), backend)).toEqual({
      version: '',
      build: 1,
      required: false,
      notes: null,
      apkUrl: null,
      sha256: null,
    });
  });

  // Where the wrong value lies outside "latest.build", the valid build 42 is above 41, so reading
  // gets past the early null and reaches it.
  it.each([
    ['a build as a text', { latest: { build: '42' } }],
    ['a fractional build', { latest: { build: 42.5 } }],
    ['a version number', { latest: { build: 42, version: 2 } }],
    ['notes that are not a text', { latest: { build: 42, notes: ['a'] } }],
    ['"latest" as a list', { latest: [42] }],
    ['a minimum as a text', { latest: { build: 42 }, minBuild: '50' }],
    ['an address that is not a text', { latest: { build: 42 }, apkUrl: 42 }],
    ['a checksum that is not one', { latest: { build: 42 }, apkUrl: 'https://a.test/p', sha256: 'xyz' }],
    ['a reply that is not an object', [1, 2]],
  ])('fails on %s', (_, json) => {
    expect(() => appUpdateOf(json, 41, backend)).toThrow(TypeError);
  });

  it('drops a refused package address, and its checksum with it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Plain http on a host other than the backend's is refused. The checksum is well formed, so it
    // is null only because the address was dropped.
    const update = appUpdateOf(
      { latest: { build: 42 }, apkUrl: 'http://mirror.example.test/brisko.apk', sha256: 'a'.repeat(64) },
      41,
      backend,
    );
    expect(update).toMatchObject({ build: 42, apkUrl: null, sha256: null });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('http://mirror.example.test/brisko.apk'));
  });
});

describe('packageAddress', () => {
  // The whole origin must match, port included: 8081 is not 8080. '//evil.test' takes the
  // backend's http scheme but names another host, and '8080.evil.test' is no valid port, so
  // parsing throws and gives null. The backend path '/v1' is kept because a slash is added before
  // resolving; without it, 'files/a.apk' would replace 'v1'.
  it.each([
    ['https://cdn.example.test/a.apk', 'http://127.0.0.1:8080', 'https://cdn.example.test/a.apk'],
    ['http://127.0.0.1:8080/files/a.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/a.apk'],
    ['/files/a.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/a.apk'],
    ['files/a.apk', 'https://api.example.test/v1', 'https://api.example.test/v1/files/a.apk'],
    ['http://cdn.example.test/a.apk', 'http://127.0.0.1:8080', null],
    ['http://127.0.0.1:8081/a.apk', 'http://127.0.0.1:8080', null],
    ['http://127.0.0.1:8080.evil.test/a.apk', 'http://127.0.0.1:8080', null],
    ['//evil.test/a.apk', 'http://127.0.0.1:8080', null],
    ['ftp://cdn.example.test/a.apk', 'http://127.0.0.1:8080', null],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', null],
    ['file:///sdcard/a.apk', 'http://127.0.0.1:8080', null],
  ])('%s from a backend at %s → %s', (raw, base, expected) => {
    expect(packageAddress(raw, base)).toBe(expected);
  });
});

describe('appUpdateProvider', () => {
  async function container(answer: () => Response | Promise<Response>) {
    const store = await openPreferenceStore(window.localStorage);
    const seen: string[] = [];
    const fetch: typeof globalThis.fetch = (input) => {
      seen.push(String(input));
      return Promise.resolve(answer());
    };
    const c = new AppContainer({
      prefs: new Prefs(store),
      tokenStore: { read: async () => null, write: async () => {}, clear: async () => {} },
      apiOptions: { baseUrl: 'http://127.0.0.1:9', fetch },
    });
    // The installed version's query never goes stale, so this cached value is used instead of the
    // build-time one and the comparison runs against build 41.
    c.queryClient.setQueryData(installedVersionKey, { version: '2.2.0', build: '41' });
    return { c, seen };
  }

  it('asks the backend and compares with the installed build', async () => {
    const { c, seen } = await container(() =>
      Response.json({ latest: { build: 42, version: '2.3.0' }, apkUrl: '/files/brisko-42.apk' }),
    );
    const update = await c.queryClient.fetchQuery(appUpdateProvider(c));
    expect(seen).toEqual(['http://127.0.0.1:9/api/app/version']);
    expect(update).toMatchObject({ build: 42, apkUrl: 'http://127.0.0.1:9/files/brisko-42.apk' });
    c.dispose();
  });

  it('fails with the backend error', async () => {
    const { c } = await container(() => new Response('{}', { status: 503 }));
    await expect(c.queryClient.fetchQuery(appUpdateProvider(c))).rejects.toBeInstanceOf(ApiException);
    c.dispose();
  });
});

describe('onAppResumed', () => {
  it('calls back only when the page shows again after being hidden', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter is replaced so that `change` can set the state first and then send the event, the
    // order in which the listener reads them.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const resumed = vi.fn();
    const stop = onAppResumed(resumed);
    const change = (to: DocumentVisibilityState) => {
      state = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // An event that finds the page visible with no hidden state before it is not a resume.
    change('visible');
    expect(resumed).not.toHaveBeenCalled();
    change('hidden');
    change('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    change('hidden');
    change('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
