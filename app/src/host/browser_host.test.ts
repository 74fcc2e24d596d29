/*
 * Checks two browser channels: the device kind and model read from user agents, and speech
 * recognition as seen through Voice. Device tests call the functions directly and then through a
 * MethodChannel, while voice tests register a scripted recogniser and go through Voice from end to
 * end. Both parts carry state between calls, a remembered device choice in sessionStorage and
 * Voice's own, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Voice } from '../core/voice';
import { browserDeviceKind, modelFromUserAgent, registerBrowserDevice } from './browser_device';
import { registerBrowserVoice, type SpeechRecognitionLike } from './browser_voice';
import { MethodChannel, MissingPluginException } from './method_channel';

const agents = {
  shield:
    'Mozilla/5.0 (Linux; Android 11; SHIELD Android TV Build/RQ1A.210105.003; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  fireTv:
    'Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
  tizen:
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 TV Safari/537.36',
  webos:
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/94.0 Safari/537.36 WebAppManager',
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

// The device choice is remembered for the tab, so one left behind would decide the kind in a later
// test.
afterEach(() => sessionStorage.clear());

describe('kivo/device in the browser', () => {
  // The "reduced" agent names its model just "K", which counts as no model and gives null.
  it.each([
    ['shield', 'tv', 'SHIELD Android TV'],
    ['fireTv', 'tv', 'AFTKA'],
    ['tizen', 'tv', 'Samsung Smart TV'],
    ['webos', 'tv', 'LG webOS TV'],
    ['pixel', 'touch', 'Pixel 8'],
    ['reduced', 'touch', null],
    ['ipad', 'touch', 'iPad'],
    ['desktop', 'touch', 'Linux PC'],
  ] as const)('%s is %s, model %j', (agent, kind, model) => {
    expect(browserDeviceKind('', agents[agent], null)).toBe(kind);
    expect(modelFromUserAgent(agents[agent])).toBe(model);
  });

  it('takes ?device= over the user agent and remembers it for the tab', () => {
    // These calls build on each other: "tv" is remembered for the second, "touch" replaces it, and
    // the unknown "sofa" leaves "touch" in force. Once the storage is cleared, the same SHIELD
    // agent gives "tv" again.
    expect(browserDeviceKind('?device=tv', agents.pixel)).toBe('tv');
    expect(browserDeviceKind('', agents.pixel)).toBe('tv');
    expect(browserDeviceKind('?device=touch', agents.shield)).toBe('touch');
    expect(browserDeviceKind('?device=sofa', agents.shield)).toBe('touch');
    sessionStorage.clear();
    expect(browserDeviceKind('', agents.shield)).toBe('tv');
  });

  it('answers isTv and model, and no other method', async () => {
    // The query and the agent disagree on purpose: isTv follows the query, while the model still
    // comes from the agent.
    registerBrowserDevice({ search: '?device=touch', userAgent: agents.shield });
    const channel = new MethodChannel('kivo/device');
    expect(await channel.invokeMethod('isTv')).toBe(false);
    expect(await channel.invokeMethod('model')).toBe('SHIELD Android TV');
    await expect(channel.invokeMethod('setRefreshRate')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** A speech recogniser that ends the way `outcome` says once started. */
function recogniser(outcome: { words?: string; error?: string }, seen: { lang?: string }) {
  return class implements SpeechRecognitionLike {
    /**
     * The starting values of the next three fields differ from those listenOnce sets; of all the
     * settings, only the language is passed out through seen.
     */
    lang = '';
    interimResults = true;
    maxAlternatives = 5;
    continuous = true;
    onresult: SpeechRecognitionLike['onresult'] = null;
    onerror: SpeechRecognitionLike['onerror'] = null;
    onend: SpeechRecognitionLike['onend'] = null;
    start() {
      seen.lang = this.lang;
      // Deferred so that the events come after start() has returned. The end event follows even a
      // result or an error, so listenOnce must keep the first outcome and ignore the later call.
      queueMicrotask(() => {
        if (outcome.words !== undefined) this.onresult?.({ results: [[{ transcript: outcome.words }]] });
        if (outcome.error) this.onerror?.({ error: outcome.error });
        this.onend?.();
      });
    }
  };
}

describe('kivo/voice in the browser', () => {
  afterEach(() => Voice._resetForTests());

  // The trailing space is gone from the expected words although listenOnce returns the transcript
  // untouched. "not-allowed" makes listenOnce reject, yet Voice.listen still gives null; the empty
  // outcome reaches null through the end event alone.
  it.each([
    [{ words: 'football tonight ' }, 'football tonight'],
    [{ error: 'no-speech' }, null],
    [{ error: 'not-allowed' }, null],
    [{}, null],
  ])('recognition ending with %j gives %j', async (outcome, words) => {
    const seen: { lang?: string } = {};
    registerBrowserVoice(recogniser(outcome, seen));
    expect(await Voice.available()).toBe(true);
    expect(await Voice.listen('es-ES', 'Habla')).toBe(words);
    expect(seen.lang).toBe('es-ES');
  });

  it('is unavailable without the Web Speech API', async () => {
    // null has to be passed explicitly, since leaving the argument out would look the constructor
    // up on the window.
    registerBrowserVoice(null);
    expect(await Voice.available()).toBe(false);
    expect(await Voice.listen('en', 'Speak')).toBeNull();
  });
});
