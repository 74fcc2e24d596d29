/*
 * Answers two voice methods by wrapping one recognition session in a promise. The constructor is
 * chosen once, at registration, and each "listen" call makes a new recogniser from it. Its result,
 * error and end events all lead to one function that settles the promise a single time, so
 * whichever comes first decides the outcome.
 */
import { notImplemented, PlatformException, registerBrowserChannel } from './method_channel';

/**
 * The browser's side of "kivo/voice": the Web Speech API where the browser has it; elsewhere
 * "available" answers false and "listen" fails as a host without speech recognition does.
 */

interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { readonly transcript: string } };
}

/**
 * Just the members listenOnce uses, so a test can supply its own class.
 */
export interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: { readonly results: RecognitionResultList }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

export type SpeechRecognitionCtor = new () => SpeechRecognitionLike;

/**
 * Prefers the standard name and falls back to the prefixed one; null means the browser has
 * neither.
 */
export function pageRecognition(): SpeechRecognitionCtor | null {
  const w = window as unknown as Record<string, SpeechRecognitionCtor | undefined>;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

// Errors that mean "nothing was said" rather than a failure.
const silent = new Set(['no-speech', 'aborted']);

/**
 * Resolves with the first transcript, or null when nothing was said, and rejects with the error's
 * name as the code for real failures.
 */
function listenOnce(Recognition: SpeechRecognitionCtor, language: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const recognition = new Recognition();
    recognition.lang = language;
    recognition.interimResults = false;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    let settled = false;
    // An end event also follows a result or an error; the flag keeps it from replacing what was
    // already decided.
    const finish = (words: string | null, error?: string) => {
      if (settled) return;
      settled = true;
      if (error) reject(new PlatformException(error, `Reconnaissance vocale : ${error}`));
      else resolve(words);
    };
    recognition.onresult = (event) => finish(event.results[0]?.[0]?.transcript ?? null);
    // "no-speech" passes no error and resolves to null, whereas "not-allowed" rejects with that
    // code.
    recognition.onerror = (event) => finish(null, silent.has(event.error) ? undefined : event.error);
    // Covers a session that ends with neither result nor error, which would otherwise leave the
    // caller waiting forever.
    recognition.onend = () => finish(null);
    try {
      recognition.start();
    } catch (err) {
      // start() can throw at once, in which case no event need follow, so the promise is settled
      // here.
      finish(null, err instanceof Error ? err.name : 'start-failed');
    }
  });
}

export function registerBrowserVoice(Recognition: SpeechRecognitionCtor | null = pageRecognition()) {
  registerBrowserChannel('kivo/voice', async (method, args) => {
    switch (method) {
      case 'available':
        return Recognition !== null;
      case 'listen': {
        if (!Recognition) throw new PlatformException('unavailable', 'Reconnaissance vocale indisponible');
        const { language } = (args ?? {}) as { language?: string };
        return listenOnce(Recognition, language ?? '');
      }
      default:
        return notImplemented('kivo/voice', method);
    }
  });
}
