import { useEffect, useState } from 'react';
import { KivoApp } from '../../../app/src/app';
import { AppContainer } from '../../../app/src/core/container';
import { Profile } from '../../../app/src/core/models';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { selectedProfileProvider } from '../../../app/src/core/providers';
import { RestartScope } from '../../../app/src/ui/restart_scope';

/**
 * The whole app as start-up builds it, with two hooks for the tests in place of the sign-in and
 * profile screens: `signIn(sessionReply)` hands a backend session reply to the session, and
 * `chooseProfile(profileJson)` selects a profile, as those screens do.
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
    return container;
  };
  // The app fills the window, as the app's own page makes it.
  return (
    <div style={{ height: '100vh' }}>
      <RestartScope containerFactory={factory} app={<KivoApp />} />
    </div>
  );
}
