/*
 * Checks the limiter's lock times, forgetting and messages against a real database with a clock
 * moved by hand. The clock and the table are shared by all tests and never reset, so each test
 * uses keys of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { openDatabase } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { AttemptLimiter, TooManyAttempts } from './attempt_limiter.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-limiter-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let clock = 0;
const ctx = { db, now: () => clock } as unknown as ServerContext;
const request = (language?: string) =>
  ({ headers: language ? { 'x-app-language': language } : {} }) as unknown as FastifyRequest;
const messages = {
  en: (m: number) => `wait ${m}`,
  fr: (m: number) => `attends ${m}`,
  es: (m: number) => `espera ${m}`,
};
const pins = new AttemptLimiter('pin', messages);
const codes = new AttemptLimiter('code', messages);

/** The wait `check` asks for, in seconds; 0 when the key is free. */
function waitOf(limiter: AttemptLimiter, key: string): number {
  try {
    limiter.check(ctx, request(), key);
    return 0;
  } catch (err) {
    // Anything but a refusal is a real error and must not be read as a wait.
    if (!(err instanceof TooManyAttempts)) throw err;
    expect(err).toMatchObject({ status: 429, code: 'TOO_MANY_ATTEMPTS' });
    expect(err.headers).toEqual({ 'Retry-After': String(err.retryAfterSeconds) });
    return err.retryAfterSeconds;
  }
}

describe('AttemptLimiter', () => {
  it('locks from the fifth failure, 30 s doubling up to 15 min', () => {
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      pins.fail(ctx, 'a');
      waits.push(waitOf(pins, 'a'));
    }
    // The fifth failure gives 30 s and the ninth 30 * 2^4 = 480 s; the tenth would give 960 s and
    // is capped at 900.
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900, 900]);
    // The lock runs out by itself; the count stays.
    clock += 900_000;
    expect(waitOf(pins, 'a')).toBe(0);
    pins.fail(ctx, 'a');
    // Only 15 minutes have passed, less than the hour needed to forget, so this is the thirteenth
    // failure.
    expect(waitOf(pins, 'a')).toBe(900);
  });

  it('keeps keys and scopes apart, forgets after an hour and at a clear', () => {
    for (let i = 0; i < 5; i++) pins.fail(ctx, 'b');
    expect(waitOf(pins, 'b')).toBe(30);
    expect(waitOf(pins, 'c')).toBe(0);
    expect(waitOf(codes, 'b')).toBe(0);

    // An hour after the last failure, counting starts again.
    clock += 3600_000;
    // Exactly one hour is enough, since the limiter keeps a count only while the gap is shorter;
    // this failure counts as the first.
    pins.fail(ctx, 'b');
    expect(waitOf(pins, 'b')).toBe(0);

    for (let i = 0; i < 5; i++) codes.fail(ctx, 'd');
    codes.clear(ctx, 'd');
    expect(waitOf(codes, 'd')).toBe(0);
    // Had the count survived the clear, this sixth failure would lock the key.
    codes.fail(ctx, 'd');
    expect(waitOf(codes, 'd')).toBe(0);
  });

  it('words the refusal in the request language, in whole minutes', () => {
    for (let i = 0; i < 6; i++) pins.fail(ctx, 'e');
    // The sixth failure locks for 60 s; the 59 s left still round up to 1 minute.
    clock += 1000;
    expect(() => pins.check(ctx, request('es'), 'e')).toThrow('espera 1');
    expect(() => pins.check(ctx, request(), 'e')).toThrow('wait 1');
    // Makes nine failures: 480 s, or 8 minutes.
    for (let i = 0; i < 3; i++) pins.fail(ctx, 'e');
    expect(() => pins.check(ctx, request('fr'), 'e')).toThrow('attends 8');
  });
});
