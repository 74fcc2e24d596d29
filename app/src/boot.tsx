import type { Root } from 'react-dom/client';
import { KivoApp } from './app';
import { AppContainer } from './core/container';
import { detectDevice } from './core/device';
import { openPrefs } from './core/prefs';
import { setTouchMode } from './core/touch_mode';
import { registerBrowserDevice } from './host/browser_device';
import { registerBrowserDisplay } from './host/browser_display';
import { registerBrowserUpdate } from './host/browser_update';
import { registerBrowserVoice } from './host/browser_voice';
import { loadTexts, setTr } from './l10n';
import { pickLanguage } from './l10n/language';
import { watchInputMode } from './ui/focus';
import { RestartScope } from './ui/restart_scope';

/** Start-up: the host's device kind, the preferences, the language, then the interface. */
export async function boot(root: Root) {
  // The browser's side of the host channels answers when no native shell injected its own.
  registerBrowserDevice();
  registerBrowserDisplay();
  registerBrowserVoice();
  registerBrowserUpdate();
  try {
    await detectDevice();
  } catch (err) {
    // A host without the device channel at all: the TV interface, as for a host error.
    console.warn('Type d’appareil inconnu, interface TV : ' + String(err));
    setTouchMode(false);
  }
  watchInputMode();
  const prefs = await openPrefs();
  const language = pickLanguage(prefs.language);
  await loadTexts(language);
  setTr(language);
  const app = <KivoApp />;
  root.render(<RestartScope containerFactory={() => new AppContainer({ prefs })} app={app} />);
}
