/*
 * Drives the device module through a fake host bridge that answers by method name, then checks the
 * touch flag, the model name, the label and the phone test. The bridge, the touch flag and the
 * language are module-level state shared by the tests, so they are put back after each one. The
 * flag lives in a mock that both the tests and the code under test import, which lets a test set
 * it and then see what detection made of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, setHostBridge } from '../host/method_channel';
import { setTr } from '../l10n';
import { detectDevice, deviceModel, deviceName, isPhone } from './device';
import { setTouchMode, touchMode } from './touch_mode';

// The real flag can be decided only once per process; here every call decides.
vi.mock('./touch_mode', () => {
  let mode = false;
  return {
    get touchMode() {
      return mode;
    },
    setTouchMode: vi.fn((value: boolean) => {
      mode = value;
    }),
  };
});

type Answer = unknown | Error;

function host(answers: Record<string, Answer>) {
  const calls: string[] = [];
  setHostBridge({
    async invoke(channel, method) {
      calls.push(`${channel} ${method}`);
      const answer = answers[method];
      // An answer that is an `Error` is thrown, as a failing host would do; a method without an
      // entry gives undefined, the "no value" case.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return calls;
}

afterEach(() => {
  setHostBridge(null);
  setTouchMode(false);
  setTr('en');
});

describe('detectDevice', () => {
  it.each([
    ['true', true, false],
    ['false', false, true],
    ['no value', undefined, false],
    ['a platform error', new PlatformException('boom'), false],
  ])('isTv answered with %s gives touchMode %s', async (_name, answer, touch) => {
    // Starts from the opposite value, so the check below passes only if `detectDevice` really
    // wrote the flag.
    setTouchMode(!touch);
    const calls = host({ isTv: answer });
    await detectDevice();
    expect(touchMode).toBe(touch);
    expect(calls).toEqual(['kivo/device isTv']);
  });
});

describe('deviceModel', () => {
  it.each([
    ['  SHIELD Android TV  ', 'SHIELD Android TV'],
    ['   ', null],
    [undefined, null],
    [new PlatformException('no model'), null],
  ])('model answered with %j gives %j', async (answer, model) => {
    host({ model: answer });
    expect(await deviceModel()).toBe(model);
  });

  it('lets a missing handler reach the caller', async () => {
    host({ model: new MissingPluginException('kivo/device', 'model') });
    await expect(deviceModel()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('deviceName and isPhone', () => {
  it.each([
    [true, { width: 599.5, height: 900 }, 'en', 'Phone', true],
    [true, { width: 1024, height: 600 }, 'en', 'Tablet', false],
    [true, { width: 390, height: 844 }, 'fr', 'Téléphone', true],
    [true, { width: 768, height: 1024 }, 'es', 'Tableta', false],
    [false, { width: 390, height: 844 }, 'fr', 'Android TV', false],
  ] as const)('touch %s at %j in %s: %s, phone %s', (touch, size, lang, name, phone) => {
    setTouchMode(touch);
    setTr(lang);
    expect(deviceName(size)).toBe(name);
    expect(isPhone(size)).toBe(phone);
  });
});
