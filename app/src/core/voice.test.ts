import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, setHostBridge } from '../host/method_channel';
import { Voice } from './voice';

/**
 * `answer` is a function so that a rejected promise is created only when the host is asked, with a
 * caller there to handle it.
 */
function host(answer: () => Promise<unknown>) {
  const calls: unknown[] = [];
  setHostBridge({
    invoke(channel, method, args) {
      calls.push([channel, method, args]);
      return answer();
    },
  });
  return calls;
}

afterEach(() => {
  setHostBridge(null);
  // The memo lives in the module, so without this the first case's answer would be given to all
  // the later ones.
  Voice._resetForTests();
});

describe('Voice.available', () => {
  it.each([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['no value', () => Promise.resolve(undefined), false],
    ['a platform error', () => Promise.reject(new PlatformException('x')), false],
    ['a missing handler', () => Promise.reject(new MissingPluginException('kivo/voice', 'available')), false],
  ])('answered with %s gives %s and asks the host once', async (_name, answer, available) => {
    const calls = host(answer);
    // The second call starts while the first is pending and shares its promise; the third, below,
    // comes after it has settled. The host sees one call in all.
    const [a, b] = await Promise.all([Voice.available(), Voice.available()]);
    expect([a, b, await Voice.available()]).toEqual([available, available, available]);
    expect(calls).toEqual([['kivo/voice', 'available', null]]);
  });

  it('keeps any other failure as the answer', async () => {
    const calls = host(() => Promise.reject(new TypeError('bridge broke')));
    await expect(Voice.available()).rejects.toThrow('bridge broke');
    // The memo holds the rejected promise itself, so the second call fails the same way without
    // reaching the host.
    await expect(Voice.available()).rejects.toThrow('bridge broke');
    expect(calls).toHaveLength(1);
  });
});

describe('Voice.listen', () => {
  it.each([
    ['words and a space', () => Promise.resolve('the news '), 'the news'],
    ['empty text', () => Promise.resolve(''), null],
    ['no value', () => Promise.resolve(undefined), null],
    ['a platform error', () => Promise.reject(new PlatformException('x')), null],
  ])('answered with %s gives %j', async (_name, answer, words) => {
    const calls = host(answer);
    expect(await Voice.listen('fr-FR', 'Parlez')).toBe(words);
    expect(calls).toEqual([['kivo/voice', 'listen', { language: 'fr-FR', prompt: 'Parlez' }]]);
  });

  it('lets a missing handler reach the caller', async () => {
    host(() => Promise.reject(new MissingPluginException('kivo/voice', 'listen')));
    await expect(Voice.listen('en', 'Speak')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
