/*
 * Draws the search page of the current source: a text field, an optional voice button, recent
 * searches and rows of results, with a hero for the card in focus. The query rules live in a
 * SearchState, which gets callbacks into the API, the store and the DOM focus. Input events go to
 * that object, it changes its own fields and calls back for a redraw, and the render then reads
 * those fields directly. Opening a card stores the query before the page is pushed.
 */
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import historyIcon from '@material-design-icons/svg/round/history.svg?raw';
import micIcon from '@material-design-icons/svg/round/mic.svg?raw';
import searchIcon from '@material-design-icons/svg/round/search.svg?raw';
import searchOffIcon from '@material-design-icons/svg/round/search_off.svg?raw';
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useAppContainer } from '../../core/container';
import { isPhone } from '../../core/device';
import { PlayKind, PlayRequest, type VodItem } from '../../core/models';
import { currentSourceProvider, selectedProfileProvider } from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { Voice } from '../../core/voice';
import { tr, trLanguage } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { LiveCard, PersonCard, PosterCard } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';
import { moveFocus, TvButton, TvFocusable } from '../../ui/focus';
import { touchSide } from '../../ui/format';
import { HeroBackdrop, HeroInfo, type HeroData } from '../../ui/hero';
import { Icon } from '../../ui/icons';
import { EmptyView, ErrorView, Spinner } from '../../ui/state_views';
import { colors, KivoText } from '../../ui/theme';
import { useWindowSize } from '../../ui/window_size';
import { NoSourceView } from '../live/no_source_view';
import { personPath } from './detail_rules';
import { isEmptyAnswer, SearchState } from './search_state';
import { detailPath, itemHero, type VodKind } from './vod_state';

/** The shell page "/search": channels, movies, series and people of the current source. */
export function SearchScreen() {
  const source = useAtomValue(currentSourceProvider);
  // SearchPage is mounted only while a source exists, so it can read the source without a null
  // case. Losing the source unmounts it, and its cleanup disposes the search state.
  if (!source) return <NoSourceView />;
  return <SearchPage />;
}

/**
 * The button shows only an icon, so the tooltip also serves as its accessible name. Its colours
 * invert while it is highlighted.
 */
function VoiceButton({ tooltip, onPressed }: { tooltip: string; onPressed: () => void }) {
  return (
    <TvFocusable
      role="button"
      aria-label={tooltip}
      title={tooltip}
      alignment={0.5}
      onSelect={onPressed}
      style={{ borderRadius: '50%' }}
    >
      {(highlighted) => (
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background 150ms',
            background: highlighted ? '#fff' : 'rgba(255,255,255,0.14)',
          }}
        >
          <Icon svg={micIcon} size={30} color={highlighted ? '#000' : 'rgba(255,255,255,0.92)'} />
        </div>
      )}
    </TvFocusable>
  );
}

/**
 * Keeps the search fields in one mutable object behind a ref; only the hero and the voice flag are
 * React state. A change to the search fields therefore shows only after a redraw is requested.
 */
function SearchPage() {
  const container = useAppContainer();
  const nav = useNav();
  const size = useWindowSize();
  // SearchState changes in place, which React can't notice. Counting up gives a new value on each
  // call and so forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fieldRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [hero, setHero] = useState<HeroData | null>(null);
  const [voiceAvailable, setVoiceAvailable] = useState(false);
  const stateRef = useRef<SearchState | null>(null);
  // Builds the state on the first render only. Later renders reuse the same object, with its
  // running delay, last query and results.
  if (stateRef.current === null) {
    const { api, store } = container;
    stateRef.current = new SearchState({
      get: (path, query) => api.get(path, query as never),
      post: (path, body) => api.post(path, body),
      delete: (path) => api.delete(path),
      // Reads the store at the time of the call. These callbacks are created once, so a source or
      // profile captured from the first render would go stale after a switch.
      sourceId: () => store.get(currentSourceProvider)?.id ?? null,
      // Null without a profile turns off loading, storing and clearing of recent searches, while
      // searching itself still works.
      historyPath: () => {
        const profile = store.get(selectedProfileProvider);
        return profile ? `/api/profiles/${profile.id}/searches` : null;
      },
      changed: () => redraw(),
      // Waits a frame so that the cards of a new answer can be in the DOM before the focus looks
      // for one.
      moveToResults: () =>
        requestAnimationFrame(() => {
          const state = stateRef.current;
          // Things may have changed during that frame: new text entry clears focusResults, and the
          // user may have moved off the field. The focus is taken only if it still rests on the
          // field.
          if (!state || !state.focusResults || document.activeElement !== fieldRef.current) return;
          // The flag stays set when there was nothing to move to, so the next answer tries again.
          if (moveFocus('down')) state.focusResults = false;
        }),
    });
  }
  const state = stateRef.current;
  useEffect(() => {
    // The hero may describe a card of the previous answer, so each new answer removes it until
    // another card gets the focus.
    state.onAnswer = () => setHero(null);
    void state.loadRecent();
    // The availability check can finish after the page is gone; this flag then keeps it from
    // setting state.
    let shown = true;
    void Voice.available().then((yes) => {
      if (shown && yes) setVoiceAvailable(true);
    });
    // The on-screen keyboard: the visual viewport shrinks while it is open.
    const viewport = window.visualViewport;
    // With a window height of 800 and a visible height of 500 the inset is 300, which marks the
    // keyboard as shown. Back at 800 the inset is 0, and SearchState takes that as the keyboard
    // closing and ends the entry.
    const onResize = () => {
      if (viewport) state.keyboardInset(Math.max(0, window.innerHeight - viewport.height));
    };
    viewport?.addEventListener('resize', onResize);
    return () => {
      shown = false;
      viewport?.removeEventListener('resize', onResize);
      // Cancels a waiting search delay and makes the state ignore answers that arrive later.
      state.dispose();
    };
  }, [state]);
  // Entry moves the focus into the input, and its end back to the field.
  useEffect(() => {
    // Runs after the render that made the input editable. The caret goes behind the last
    // character, so typing extends the existing query.
    const input = inputRef.current;
    if (state.editing && input) {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  }, [state.editing, state]);

  // The assertion relies on SearchScreen, which renders this page only with a source.
  const source = useAtomValue(currentSourceProvider)!;
  const tv = !touchMode;
  const startEditing = () => state.startEditing();
  const stopEditing = (moveFocus: boolean) => {
    if (!state.editing) return;
    fieldRef.current?.focus();
    inputRef.current?.blur();
    state.stopEditing(moveFocus);
  };
  // Used for recent and spoken searches, which skip the typing delay. On a TV the field takes the
  // focus first, because moveToResults acts only from there, and because the pressed recent search
  // disappears once the field holds two or more characters.
  const searchAgain = (q: string) => {
    if (tv) fieldRef.current?.focus();
    state.searchAgain(q, tv);
  };
  const listen = async () => {
    // Entry ends before listening starts, so the spoken words don't compete with typing. This also
    // searches whatever text was already in the field.
    if (state.editing) stopEditing(false);
    // An empty or missing result leaves the field and the rows as they are.
    const words = await Voice.listen(trLanguage, tr.search.voicePrompt);
    if (words && stateRef.current === state) searchAgain(words);
  };
  // Only the title is compared. Focusing a card whose title is already shown keeps the present
  // hero and saves a render.
  const show = (next: HeroData) => {
    if (next.title !== hero?.title) setHero(next);
  };
  // The cards and the hero's own action all open pages through here, so a query is stored only
  // once one of its results is used. The stored query is the last one searched, not text typed
  // since, and navigation doesn't wait for the request.
  const open = (path: string, extra?: unknown) => {
    state.remember();
    void nav.push(path, extra);
  };
  // Movies and series differ only in their kind, which selects the detail path and the hero's
  // data. The hero gets the same open action as the card, so opening from either one remembers the
  // query.
  const vodRow = (title: string, items: readonly VodItem[], kind: VodKind) => (
    <ContentRow
      title={title}
      height={238}
      items={items.map((item) => (
        <PosterCard
          key={item.id}
          title={item.title}
          poster={item.poster}
          width={140}
          onSelect={() => open(detailPath(kind, source.id, item.id))}
          onFocus={() => show(itemHero(item, kind, () => open(detailPath(kind, source.id, item.id))))}
        />
      ))}
    />
  );
  // Null before the first answer and after a query shorter than two characters; the rows below
  // then get empty lists. The live cards pass this same list to the player, so their index always
  // fits it.
  const results = state.results;
  const margins = touchMode ? `16px ${touchSide(size)}px 32px` : '36px 44px 48px';
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <HeroBackdrop data={hero} dim={0.25} size={size} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: margins,
        }}
      >
        <h1 style={{ ...KivoText.display(isPhone(size) ? 28 : 36), margin: 0 }}>{tr.search.search}</h1>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 18 }}>
          <TvFocusable
            focusRef={fieldRef}
            data-search-field=""
            autofocus={tv}
            onSelect={() => {
              // A select during entry must not start it again: startEditing resets keyboardShown,
              // and closing the keyboard would then no longer be recognised.
              if (!state.editing) startEditing();
            }}
            style={{ flex: 1, maxWidth: 720, borderRadius: 12 }}
          >
            {(focused) => (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '12px 16px',
                  borderRadius: 12,
                  background: 'rgba(255,255,255,0.1)',
                  outline: (tv && focused) || state.editing ? '2px solid #fff' : '2px solid transparent',
                  transition: 'outline-color 120ms',
                }}
              >
                <Icon svg={searchIcon} size={24} color={colors.muted} />
                <input
                  ref={inputRef}
                  type="search"
                  enterKeyHint="search"
                  value={state.text}
                  readOnly={!state.editing}
                  tabIndex={state.editing ? 0 : -1}
                  placeholder={tv && focused && !state.editing ? tr.search.okToType : tr.search.hint}
                  onChange={(e) => state.onChanged(e.target.value)}
                  onBlur={() => {
                    if (state.editing) stopEditing(false);
                  }}
                  onKeyDown={(e) => {
                    // Outside entry the keys pass through untouched, so the surrounding focus
                    // handling can use them.
                    if (!state.editing) return;
                    // During entry, handlers further up must not react to keys meant for the text,
                    // such as the left and right arrows that move the caret.
                    e.stopPropagation();
                    if (e.key === 'ArrowDown' || e.key === 'Escape' || e.key === 'Enter') {
                      e.preventDefault();
                      stopEditing(true);
                    }
                  }}
                  onKeyUp={(e) => {
                    // Key releases are held back in the same way as the presses.
                    if (state.editing) e.stopPropagation();
                  }}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    background: 'transparent',
                    border: 'none',
                    outline: 'none',
                    color: colors.text,
                    fontSize: 20,
                    caretColor: state.editing ? colors.accent : 'transparent',
                    pointerEvents: state.editing ? 'auto' : 'none',
                  }}
                />
              </div>
            )}
          </TvFocusable>
          {voiceAvailable && <VoiceButton tooltip={tr.search.voiceSearch} onPressed={() => void listen()} />}
          {state.loading && <Spinner size={16} />}
        </div>
        {hero && (
          <div style={{ marginTop: 24 }}>
            <HeroInfo data={hero} titleSize={30} overviewMaxLines={2} />
          </div>
        )}
        {state.error && (
          <div style={{ marginTop: 24 }}>
            <ErrorView error={state.error} />
          </div>
        )}
        {state.showsRecent && (
          <div style={{ marginTop: 32 }}>
            <div style={KivoText.rowTitle}>{tr.search.recent}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 14 }}>
              {state.searches.map((q) => (
                <TvButton key={q} label={q} icon={historyIcon} onPressed={() => searchAgain(q)} />
              ))}
              <TvButton
                label={tr.search.clear}
                icon={deleteIcon}
                onPressed={() => {
                  // Clearing empties the list at once and removes this button with it. Moving the
                  // focus to the field first keeps it from being lost.
                  fieldRef.current?.focus();
                  state.clearRecent();
                }}
              />
            </div>
          </div>
        )}
        {results && isEmptyAnswer(results) && (
          <div style={{ marginTop: 60 }}>
            <EmptyView icon={searchOffIcon} text={tr.search.noResults(state.lastQuery)} />
          </div>
        )}
        <ContentRow
          title={tr.search.channels}
          height={128.8}
          items={(results?.live ?? []).map((channel, index) => (
            <LiveCard
              key={channel.id}
              name={channel.name}
              logo={channel.logo}
              width={240}
              onSelect={() =>
                open(
                  '/player',
                  PlayRequest.create({
                    kind: PlayKind.live,
                    sourceId: source.id,
                    channels: results!.live,
                    index,
                  }),
                )
              }
              onFocus={() => show({ title: channel.name, kicker: tr.search.channel, meta: [] })}
            />
          ))}
        />
        {vodRow(tr.search.movies, results?.movies ?? [], 'movie')}
        {vodRow(tr.search.series, results?.series ?? [], 'series')}
        <ContentRow
          title={tr.search.people}
          height={178 + (touchMode ? 16 : 28)}
          items={(results?.people ?? []).map((person) => (
            <PersonCard
              key={person.name}
              name={person.name}
              photoUrl={person.photoUrl}
              onSelect={() => open(personPath(source.id, person.name))}
              onFocus={() => show({ title: person.name, kicker: tr.search.people, meta: [] })}
            />
          ))}
        />
      </div>
    </div>
  );
}
