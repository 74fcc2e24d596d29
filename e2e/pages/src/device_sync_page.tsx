import { useEffect, useState } from 'react';
import { KivoApp } from '../../../app/src/app';
import { AppContainer } from '../../../app/src/core/container';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { movieProvider, readProvider } from '../../../app/src/core/providers';
import { ProviderFetcher } from '../../../app/src/core/provider_fetcher';
import { RestartScope } from '../../../app/src/ui/restart_scope';
import { record } from './probe';

/**
 * The whole app as start-up builds it, with hooks in place of the screens that are not there
 * yet: `signIn(sessionReply)` as the sign-in screen does, and `movie(sourceId, id)`, which reads
 * a movie's detail through the app's own provider as the detail page would; and
 * `providerText(urls)`, what the provider fetcher makes of those addresses. The developer
 * console lines of the page are recorded in the log.
 */
export function DeviceSyncPage() {
  const [prefs, setPrefs] = useState<Prefs | null>(null);
  useEffect(() => {
    void openPrefs().then(setPrefs);
  }, []);
  if (!prefs) return null;
  const factory = () => {
    const container = new AppContainer({ prefs });
    window.kivoProbe.signIn = (reply: Record<string, unknown>) => container.session.signIn(reply);
    window.kivoProbe.movie = async (sourceId: string, id: string) => {
      const detail = await readProvider(container, movieProvider({ id, sourceId }));
      return {
        title: detail.item.title,
        overview: detail.item.overview ?? null,
        runtime: detail.runtimeMinutes ?? null,
      };
    };
    return container;
  };
  window.kivoProbe.providerText = async (urls: string[]) => {
    try {
      const bytes = await ProviderFetcher.instance.bytes(urls.map((url) => ({ url, headers: {} })));
      return new TextDecoder().decode(bytes);
    } catch (err) {
      return String(err);
    }
  };
  return (
    <div style={{ height: '100vh' }}>
      <RestartScope containerFactory={factory} app={<KivoApp />} />
    </div>
  );
}

for (const level of ['log', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    record(`${level}: ${args.map(String).join(' ')}`);
    original(...args);
  };
}
