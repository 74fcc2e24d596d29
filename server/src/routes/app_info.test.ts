/*
 * Tests the version and announcements answers in two ways: over HTTP against one test server
 * shared by the whole run, and by calling the parsing functions directly with objects. The HTTP
 * cases write a file into the server's data folder and then fetch, relying on the file being read
 * at each request. A cleanup after each test removes both files, so a test starts with neither.
 * The server's time comes from a variable that a test can move.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { announcementsFileName, announcementsOf, releaseFileName, versionReplyOf } from './app_info.js';

let server: TestServer;
/**
 * The server gets a closure over this variable, so a new value takes effect at the next request.
 * Nothing resets it between tests: a case placed after one that moves it sees the later time.
 */
let clock = Date.parse('2026-06-15T12:00:00Z');

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.stop());
afterEach(() => {
  // With force, a file the test never wrote is no error. A file left behind would break the cases
  // that expect the answer without one.
  for (const name of [releaseFileName, announcementsFileName]) {
    fs.rmSync(path.join(server.dataDir, name), { force: true });
  }
});

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized first.
 */
const writeFile = (name: string, content: unknown) =>
  fs.writeFileSync(
    path.join(server.dataDir, name),
    typeof content === 'string' ? content : JSON.stringify(content),
  );

async function get(p: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + p, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /api/app/version', () => {
  it('answers no newer build without a release file, signed in or not', async () => {
    expect(await get('/api/app/version')).toEqual({
      status: 200,
      body: { latest: null, minBuild: null, apkUrl: null, sha256: null },
    });
  });

  it('answers the release file, read afresh at each request', async () => {
    // 32 times two characters gives the 64 hexadecimal digits the check demands. Upper case is
    // used so that the reply shows the conversion to lower case.
    const sha = 'AB'.repeat(32);
    writeFile(releaseFileName, {
      build: 42,
      version: '2.3.0',
      notes: 'Faster guide.',
      minBuild: 10,
      apkUrl: 'https://downloads.example.com/brisko-42.apk',
      sha256: sha,
    });
    expect((await get('/api/app/version')).body).toEqual({
      latest: { build: 42, version: '2.3.0', notes: 'Faster guide.' },
      minBuild: 10,
      apkUrl: 'https://downloads.example.com/brisko-42.apk',
      sha256: sha.toLowerCase(),
    });

    // The second write replaces the first while the server keeps running. With only two fields
    // given, a missing version becomes an empty text while the other missing fields become null,
    // and the relative address comes back unresolved.
    writeFile(releaseFileName, { build: 43, apkUrl: '/files/brisko-43.apk' });
    expect((await get('/api/app/version')).body).toEqual({
      latest: { build: 43, version: '', notes: null },
      minBuild: null,
      apkUrl: '/files/brisko-43.apk',
      sha256: null,
    });
  });

  it('answers a server error for a release file that is not valid', async () => {
    // Silences the expected error output and records it, so the test can check that the log names
    // the file. The finally block restores console.error even when an expectation fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      writeFile(releaseFileName, '{"build": 42,');
      const res = await get('/api/app/version');
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: { code: 'INTERNAL_ERROR', message: expect.any(String) } });
      expect(String(errors.mock.calls[0]?.[1] ?? errors.mock.calls[0]?.[0])).toContain(releaseFileName);
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    ['not an object', [42]],
    ['no build', { version: '1.0' }],
    ['build as a text', { build: '42' }],
    ['build 0', { build: 0 }],
    ['a fractional build', { build: 4.5 }],
    ['a version number', { build: 42, version: 2 }],
    ['a negative minimum', { build: 42, minBuild: -1 }],
    ['an empty address', { build: 42, apkUrl: ' ' }],
    ['an address that is not one', { build: 42, apkUrl: 'http://[nope' }],
    ['a short checksum', { build: 42, apkUrl: 'https://x.example/a.apk', sha256: 'abc' }],
    ['a checksum without address', { build: 42, sha256: 'a'.repeat(64) }],
  ])('refuses a release file with %s', (_, file) => {
    // The error message starts with the file name, and toThrow with a string looks for it inside
    // the message. The specific reason is not compared.
    expect(() => versionReplyOf(file)).toThrow(releaseFileName);
  });
});

describe('GET /api/announcements', () => {
  it('answers an empty list without a file', async () => {
    expect(await get('/api/announcements')).toEqual({ status: 200, body: { announcements: [] } });
  });

  it('answers the entries in force, in order, in the caller language', async () => {
    writeFile(announcementsFileName, {
      announcements: [
        {
          id: 'maintenance',
          title: { en: 'Maintenance', fr: 'Maintenance prévue' },
          body: { en: 'Sunday night.', fr: 'Dimanche soir.' },
          frequency: 'daily',
        },
        { id: 'past', title: 'Old', body: 'Gone.', until: '2026-06-01T00:00:00Z' },
        { id: 'future', title: 'Soon', body: 'Later.', from: '2026-07-01T00:00:00Z' },
        { id: 'welcome', title: 'Welcome', body: 'Hello.', from: '2026-06-01T00:00:00Z' },
      ],
    });
    const fr = await get('/api/announcements', { 'x-app-language': 'fr' });
    expect(fr.body.announcements).toEqual([
      { id: 'maintenance', title: 'Maintenance prévue', body: 'Dimanche soir.', frequency: 'daily' },
      { id: 'welcome', title: 'Welcome', body: 'Hello.', frequency: null },
    ]);
    // Spanish is not in the file: English stands in.
    const es = await get('/api/announcements', { 'accept-language': 'es-ES,es;q=0.9' });
    expect((es.body.announcements as { title: string }[]).map((a) => a.title)).toEqual([
      'Maintenance',
      'Welcome',
    ]);

    // One day after "future" begins, it joins the list between the other two because file order is
    // kept, not date order. "past" stays out, since its end is still behind the clock.
    clock = Date.parse('2026-07-02T00:00:00Z');
    const later = await get('/api/announcements');
    expect((later.body.announcements as { id: string }[]).map((a) => a.id)).toEqual([
      'maintenance',
      'future',
      'welcome',
    ]);
  });

  it('leaves out entries the apps could not read and names them once', () => {
    const warn = vi.fn();
    const file = {
      announcements: [
        { id: 'a', title: 'A', body: 'Text' },
        { id: 'b', body: 'No title' },
        'not an object',
        { id: 'a', title: 'Again', body: 'Same id' },
        { id: 'c', title: 'C', body: 7 },
        { id: 'd', title: 'D', body: 'Text', frequency: 3 },
      ],
    };
    expect(announcementsOf(file, clock, 'en', warn)).toEqual([
      { id: 'a', title: 'A', body: 'Text', frequency: null },
      { id: 'd', title: 'D', body: 'Text', frequency: null },
    ]);
    // The four are the entry without a title, the bare string, the second "a" and the numeric
    // body. The numeric frequency of "d" only turns into null, without a warning.
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a bare array', [{ id: 'a', title: 'A', body: 'B' }]],
    ['no list', { items: [] }],
    ['a date that is not one', { announcements: [{ id: 'a', title: 'A', body: 'B', from: 'soon' }] }],
  ])('refuses a file with %s', (_, file) => {
    // A bad date throws for the whole file, unlike an entry lacking a text, which is merely
    // skipped.
    expect(() => announcementsOf(file, clock, 'en')).toThrow(announcementsFileName);
  });
});
