import { useEffect, useState } from 'react';
import { KivoApp, routerProvider } from '../../../app/src/app';
import { AppContainer } from '../../../app/src/core/container';
import { Profile, type PlayRequest } from '../../../app/src/core/models';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { lastLiveChannelProvider, selectedProfileProvider } from '../../../app/src/core/providers';
import { languageProvider } from '../../../app/src/l10n/language';
import { RestartScope } from '../../../app/src/ui/restart_scope';

/**
 * The whole app as start-up builds it, with hooks for the tests in place of the screens that are
 * not there yet: `signIn(sessionReply)` hands a backend session reply to the session, and
 * `chooseProfile(profileJson)` selects a profile, as those screens do; `go(href)` goes to a
 * location, `setLanguage(code)` sets the language as the settings would, and `zap(n)` stands in
 * for the player: it makes entry `n` of its live request the last live channel and closes.
 */
export function AppPage() {
  const [prefs, setPrefs] = useState<Prefs | null>(null);
  useEffect(() => {
    void openPrefs().then(setPrefs);
  }, []);
  if (!prefs) return null;
  const factory = () => {
    const container = new AppContainer({ prefs });
    window.kivoProbe.signIn = (reply: Record<string, unknown>) => container.session.signIn(reply);
    window.kivoProbe.chooseProfile = (json: unknown) =>
      container.store.set(selectedProfileProvider, Profile.fromJson(json));
    window.kivoProbe.signOut = () => container.session.signOut();
    window.kivoProbe.get = (path: string) => container.api.get(path);
    window.kivoProbe.go = (href: string) => container.read(routerProvider).go(href);
    window.kivoProbe.setLanguage = (code: string) => container.store.set(languageProvider, code);
    // The player's stand-in: zaps to entry `n` of the live request it shows, then closes.
    window.kivoProbe.zap = (n: number) => {
      const router = container.read(routerProvider);
      const request = router.top.extra as PlayRequest;
      container.store.set(lastLiveChannelProvider, request.channels[n].id);
      router.pop('closed');
    };
    return container;
  };
  // The app fills the window, as the app's own page makes it.
  return (
    <div style={{ height: '100vh' }}>
      <RestartScope containerFactory={factory} app={<KivoApp />} />
    </div>
  );
}
