import { useEffect, useState } from 'react';
import { KivoApp, routerProvider } from '../../../app/src/app';
import { lastEngine } from '../../../app/src/core/engine/browser_engine';
import { AppContainer } from '../../../app/src/core/container';
import { Channel, Episode, PlayKind, PlayRequest, Profile } from '../../../app/src/core/models';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { lastLiveChannelProvider, selectedProfileProvider } from '../../../app/src/core/providers';
import { languageProvider } from '../../../app/src/l10n/language';
import { showConnectTvSheet } from '../../../app/src/screens/account/connect_tv_sheet';
import { RestartScope } from '../../../app/src/ui/restart_scope';

/**
 * The whole app as start-up builds it, with hooks for the tests in place of the screens that are
 * not there yet: `signIn(sessionReply)` hands a backend session reply to the session, and
 * `chooseProfile(profileJson)` selects a profile, as those screens do; `signOut()` signs out;
 * `get(path)` makes a request through the app's backend client (signed, refreshing an expired
 * token); `showConnectTv()` opens the connect-TV sheet over the current page; `go(href)` goes to a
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
    // The connect-TV sheet, before the settings screen has its entry.
    window.kivoProbe.showConnectTv = () => showConnectTvSheet(container.read(routerProvider));
    window.kivoProbe.go = (href: string) => container.read(routerProvider).go(href);
    window.kivoProbe.setLanguage = (code: string) => container.store.set(languageProvider, code);
    // The player's stand-in: zaps to entry `n` of the live request it shows, then closes.
    window.kivoProbe.zap = (n: number) => {
      const router = container.read(routerProvider);
      const request = router.top.extra as PlayRequest;
      container.store.set(lastLiveChannelProvider, request.channels[n].id);
      router.pop('closed');
    };
    // Opens the player as the live screen and the detail pages do, on a source named by its name:
    // live, on the channels `ids` (in that order; else the first 20) at `index`; or a movie.
    const sourceNamed = async (name: string) => {
      const { sources } = await container.api.get('/api/sources');
      return (sources as { id: string; name: string }[]).find((s) => s.name === name)!.id;
    };
    window.kivoProbe.playLive = async (source: string, ids: string[] | null, index: number) => {
      const sourceId = await sourceNamed(source);
      const reply = await container.api.get(`/api/sources/${sourceId}/live`, { limit: 500 });
      const all = (reply.items as unknown[]).map((item) => Channel.fromJson(item));
      const channels = ids ? ids.map((id) => all.find((c) => c.id === id)!) : all.slice(0, 20);
      void container
        .read(routerProvider)
        .push('/player', PlayRequest.create({ kind: PlayKind.live, sourceId, channels, index }));
    };
    // Opens a page with its passed object, as the detail pages open "/trailer".
    window.kivoProbe.push = (href: string, extra: unknown) =>
      void container.read(routerProvider).push(href, extra);
    // Sets a property of the playing engine ("sid" chooses a subtitle track).
    window.kivoProbe.setEngineProperty = (name: string, value: string) =>
      lastEngine()?.setProperty(name, value);
    window.kivoProbe.playMovie = async (source: string, itemId: string, title: string) => {
      const sourceId = await sourceNamed(source);
      void container
        .read(routerProvider)
        .push('/player', PlayRequest.create({ kind: PlayKind.movie, sourceId, itemId, title }));
    };
    // Opens the player on a movie or a queue of episodes (episode objects as the backend sends them).
    window.kivoProbe.playTitle = async (source: string, fields: Record<string, unknown>) => {
      const sourceId = await sourceNamed(source);
      const episodes = ((fields.episodes as unknown[] | undefined) ?? []).map((e) => Episode.fromJson(e));
      void container
        .read(routerProvider)
        .push('/player', PlayRequest.create({ ...fields, sourceId, episodes } as never));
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
