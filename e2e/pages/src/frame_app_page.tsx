import { useEffect, useState } from 'react';
import { KivoApp, routerProvider } from '../../../app/src/app';
import { AppContainer, selectedProfileProvider } from '../../../app/src/core/container';
import { Profile } from '../../../app/src/core/models';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { RestartScope } from '../../../app/src/ui/restart_scope';
import { record } from './probe';

/** A refresh token kept in memory across the containers of the page, as the secure store keeps it. */
function memoryTokens() {
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (t: string) => void (token = t),
    clear: async () => void (token = null),
  };
}

/** A new account on the page's server: its session reply. */
async function signUp(): Promise<Record<string, unknown>> {
  const reply = await fetch('/api/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `page-${crypto.randomUUID()}@example.com`,
      password: 'a long pass phrase',
      acceptTerms: true,
    }),
  });
  return (await reply.json()) as Record<string, unknown>;
}

// The page's clock runs ahead of the real one by what the tests add.
let ahead = 0;
let hidden = false;
Object.defineProperty(document, 'visibilityState', {
  configurable: true,
  get: () => (hidden ? 'hidden' : 'visible'),
});

/**
 * The whole app on this page's server, with the refresh token in memory and a clock the tests can
 * move: "&session=1" signs up an account first, so the app starts with a stored session. Tests
 * drive it through `kivoProbe` (profile, pushes, hiding the page, time).
 */
export function FrameAppPage() {
  const [setup, setSetup] = useState<{ prefs: Prefs; tokens: ReturnType<typeof memoryTokens> } | null>(null);

  useEffect(() => {
    void (async () => {
      const tokens = memoryTokens();
      if (new URLSearchParams(location.search).get('session') === '1') {
        await tokens.write((await signUp()).refreshToken as string);
      }
      setSetup({ prefs: await openPrefs(), tokens });
    })();
  }, []);

  if (!setup) return null;
  let made = 0;
  const factory = () => {
    const container = new AppContainer({ prefs: setup.prefs, tokenStore: setup.tokens });
    made++;
    Object.assign(window.kivoProbe, {
      containers: () => made,
      session: () => container.session.state.kind,
      signUp: async () => container.session.signIn(await signUp()),
      selectProfile: (id: string) =>
        container.store.set(selectedProfileProvider, Profile.fromJson({ id, name: id })),
      push: (href: string) =>
        void container
          .read(routerProvider)
          .push(href)
          .then((r) => record(`popped ${String(r)}`)),
      advance: (ms: number) => void (ahead += ms),
      setHidden: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
    return container;
  };
  return (
    <div style={{ height: '100vh' }}>
      <RestartScope containerFactory={factory} app={<KivoApp />} now={() => Date.now() + ahead} />
    </div>
  );
}
