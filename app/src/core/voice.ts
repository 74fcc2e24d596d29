import { MethodChannel, MissingPluginException, PlatformException } from '../host/method_channel';

const voice = new MethodChannel('kivo/voice');

// The first answer of the process (pending or settled), kept through soft restarts.
let availableMemo: Promise<boolean> | null = null;

async function askAvailable(): Promise<boolean> {
  try {
    return (await voice.invokeMethod<boolean>('available')) === true;
  } catch (err) {
    if (err instanceof PlatformException || err instanceof MissingPluginException) return false;
    throw err;
  }
}

/** Speech recognition for search, through the host. */
export class Voice {
  private constructor() {}

  /** Whether speech recognition can be used; the host is asked once per process. */
  static available(): Promise<boolean> {
    availableMemo ??= askAvailable();
    return availableMemo;
  }

  /** One spoken query in `language` (a language tag) with the host's prompt; null for nothing said. */
  static async listen(language: string, prompt: string): Promise<string | null> {
    try {
      const words = (await voice.invokeMethod<string>('listen', { language, prompt }))?.trim();
      return words ? words : null;
    } catch (err) {
      if (err instanceof PlatformException) return null;
      throw err;
    }
  }

  /** Forgets the memo (tests only). */
  static _resetForTests() {
    availableMemo = null;
  }
}
