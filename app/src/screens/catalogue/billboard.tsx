/*
 * Shows one Top 10 entry at a time with its buttons and progress bars, plus the card used for the
 * same entries in the touch row. The billboard holds no slide state: the caller owns `index`, and
 * the arrow buttons only ask for a step through `onStep`. Whether an entry has an `item` decides
 * most of the rest, namely the notice, the buttons and what the primary one does. The running bar
 * merely animates over `SLIDE_MS`; it doesn't change the slide, so the caller's timing has to
 * match it.
 */
import { useEffect, useState, type KeyboardEvent, type Ref } from 'react';
import infoIcon from '@material-design-icons/svg/round/info.svg?raw';
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import type { TopEntry } from '../../core/models';
import { tr } from '../../l10n';
import {
  arrowDirection,
  findNeighbour,
  FocusCard,
  focusElement,
  openShellRail,
  TvButton,
  TvFocusable,
} from '../../ui/focus';
import { ratingLabel } from '../../ui/format';
import { CrossFade, MetaLine, TitleArt } from '../../ui/hero';
import { Icon, icons, type IconSvg } from '../../ui/icons';
import { NetImage, TitlePlaceholder } from '../../ui/images';
import { colors, KivoText } from '../../ui/theme';
import { SLIDE_MS, topDisplay, type VodKind } from './vod_state';

export interface VodBillboardProps {
  entries: readonly TopEntry[];
  /**
   * Position in `entries`, counted from 0; one outside the list draws nothing.
   */
  index: number;
  kind: VodKind;
  /**
   * Called only for an entry that has an `item`; an entry without one goes to `onSelect`.
   */
  onPlay: (entry: TopEntry) => void;
  onSelect: (entry: TopEntry) => void;
  /**
   * Gets -1 or 1 and no bounds check: keeping the index within the list, at both ends, is the
   * caller's part.
   */
  onStep: (delta: number) => void;
  /** The primary button, which Up from the first row focuses. */
  primaryRef: Ref<HTMLDivElement>;
  compact: boolean;
}

/** The week's Top 10 over the TV tab: one entry at a time, its rank, its buttons, the slide bars. */
export function VodBillboard({
  entries,
  index,
  kind,
  onPlay,
  onSelect,
  onStep,
  primaryRef,
  compact,
}: VodBillboardProps) {
  // Undefined for an empty list, or when the list has become shorter than the index.
  const entry = entries[index];
  if (!entry) return null;
  const shown = topDisplay(entry);
  // An entry without an `item` is still shown, but can't be played.
  const available = entry.item !== undefined;
  // A missing year is left out, whereas a rating label may be an empty string; the line is
  // therefore drawn only if some part has text. An entry of 2021 that the source lacks gives
  // '2021', the rating label and the notice.
  const meta = [
    ...(entry.year !== undefined ? [String(entry.year)] : []),
    ratingLabel(entry.item?.rating),
    ...(available ? [] : [tr.catalogue.notInSource]),
  ];
  const t = tr.catalogue;
  // The fading text takes its entry from `value` through `render`, as `e`, `s` and `m`, so that
  // the leaving layer can go on showing the old entry; using `entry` in there would put the new
  // text in both layers. The buttons stand outside the fade and follow the new entry at once.
  // Their primary one reads "more info" for an unavailable entry, "play" for a movie and "view
  // series" for a series; the separate info button appears only for an available movie.
  return (
    <div
      data-billboard=""
      style={{ maxWidth: 920, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <CrossFade
        contentKey={`${entry.rank}:${shown.title}`}
        value={{ entry, shown, meta }}
        duration={450}
        // Both fade within the 0.4–1.0 part of the 450 ms: 180 ms in, then 270 ms.
        fade={(leaving) =>
          leaving ? 'kivo-fade-out 270ms ease-in 180ms both' : 'kivo-fade-in 270ms ease-out 180ms both'
        }
        layerStyle={{ alignSelf: 'end', justifySelf: 'start' }}
        style={{ alignItems: 'end' }}
        render={({ entry: e, shown: s, meta: m }) => (
          <div
            data-slide={`${e.rank}:${s.title}`}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
          >
            <div style={{ ...KivoText.kicker, textTransform: 'uppercase', marginBottom: 10 }}>
              {kind === 'movie' ? t.topMovies : t.topSeries}
            </div>
            <TitleArt title={s.title} logo={s.logo} size={compact ? 46 : 66} maxLines={2} />
            {m.some((x) => x !== '') && (
              <div style={{ marginTop: 10 }}>
                <MetaLine items={m} />
              </div>
            )}
            <div style={{ display: 'flex', alignItems: 'center', gap: 18, marginTop: 10 }}>
              <_RankNumber rank={e.rank} size={compact ? 76 : 112} />
              {s.overview && (
                <div
                  style={{
                    fontSize: compact ? 17 : 20,
                    lineHeight: 1.35,
                    color: colors.soft,
                    display: '-webkit-box',
                    WebkitLineClamp: compact ? 4 : 6,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    maxWidth: 640,
                  }}
                >
                  {s.overview}
                </div>
              )}
            </div>
          </div>
        )}
      />
      <div
        data-billboard-buttons=""
        onKeyDown={onButtonsKey}
        style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 18 }}
      >
        {/* One primary button for every slide, so that a focused one keeps the focus as the slide changes. */}
        <TvButton
          key="primary"
          label={!available ? t.moreInfo : kind === 'movie' ? t.play : t.viewSeries}
          icon={available ? icons.playArrow : infoIcon}
          primary
          focusRef={primaryRef}
          onPressed={() => (available ? onPlay(entry) : onSelect(entry))}
        />
        {available && kind === 'movie' && (
          <TvButton key="info" label={t.moreInfo} icon={infoIcon} onPressed={() => onSelect(entry)} />
        )}
        <_ArrowButton icon={chevronLeft} label={t.previous} onPressed={() => onStep(-1)} />
        <_ArrowButton icon={chevronRight} label={t.next} onPressed={() => onStep(1)} />
      </div>
      <div style={{ marginTop: 14 }}>
        <_SlideProgress count={entries.length} index={index} />
      </div>
    </div>
  );
}

/**
 * The buttons are one group: Left and Right move within it; Left from the first opens the rail
 * (rather than reaching down into the rows).
 */
function onButtonsKey(e: KeyboardEvent<HTMLDivElement>) {
  // Up, Down and other keys return here untouched, so handlers further out still get them.
  const d = arrowDirection(e.nativeEvent);
  if ((d !== 'left' && d !== 'right') || !(e.target instanceof HTMLElement)) return;
  // The search is limited to `currentTarget`, the button row.
  const to = findNeighbour(e.target, d, e.currentTarget);
  // Three outcomes: a neighbour gets the focus; Right from the last button has none and the key is
  // let through; Left from the first tries the rail, and the key is let through if that doesn't
  // open.
  if (to) focusElement(to);
  else if (d === 'right' || !openShellRail(e.target)) return;
  // Reached only once the key has been used. Letting it travel on could make an outer handler move
  // the focus a second time.
  e.preventDefault();
  e.stopPropagation();
}

/** The rank drawn as an outline. */
export function _RankNumber({ rank, size }: { rank: number; size: number }) {
  // The fill is transparent, so the stroke alone makes the digits visible. `flex: 'none'` keeps
  // the number at full width beside a long overview.
  return (
    <span
      aria-hidden="true"
      style={{
        fontFamily: KivoText.display(size).fontFamily,
        fontSize: size,
        fontWeight: 900,
        lineHeight: 1,
        color: 'transparent',
        WebkitTextStroke: '3px rgba(255, 255, 255, 0.92)',
        flex: 'none',
      }}
    >
      {rank}
    </span>
  );
}

/**
 * A round button with only an icon, so `label` is its sole name for assistive technology. `h`
 * tells whether it is highlighted, which swaps to dark on white.
 */
export function _ArrowButton({
  icon,
  label,
  onPressed,
}: {
  icon: IconSvg;
  label: string;
  onPressed: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      aria-label={label}
      onSelect={onPressed}
      style={{ borderRadius: 24, flex: 'none' }}
    >
      {(h) => (
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 48,
            height: 48,
            borderRadius: 24,
            background: h ? '#FFFFFF' : 'rgba(255, 255, 255, 0.14)',
            color: h ? '#000000' : colors.text,
            transition: 'background-color 150ms, color 150ms',
          }}
        >
          <Icon svg={icon} size={30} />
        </span>
      )}
    </TvFocusable>
  );
}

/** One bar per entry; the current one fills over a slide's 8 s. */
export function _SlideProgress({ count, index }: { count: number; index: number }) {
  // With 10 entries and index 3, bars 0 to 2 are bright, bar 3 is the wide running one and bars 4
  // to 9 are dim. The running bar's key contains the index, so a move to slide 4 mounts a new
  // `SlideBar` that starts empty. If the index doesn't change, as with a single entry, the bar
  // stays full.
  return (
    <div style={{ display: 'flex', gap: 6 }} data-slides={count}>
      {Array.from({ length: count }, (_, i) =>
        i === index ? (
          <SlideBar key={`slide:${index}`} />
        ) : (
          <span
            key={i}
            style={{
              width: 18,
              height: 4,
              borderRadius: 2,
              background: i < index ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 255, 255, 0.25)',
            }}
          />
        ),
      )}
    </div>
  );
}

function SlideBar() {
  // Starts empty, because a CSS transition needs an earlier width to run from; a bar that mounted
  // at 100 % would simply appear full.
  const [full, setFull] = useState(false);
  useEffect(() => {
    // The next frame sets the full width, and the browser then animates from 0 % to 100 % without
    // further renders.
    const frame = requestAnimationFrame(() => setFull(true));
    // A slide changed before that frame arrives unmounts the bar, and its pending callback goes
    // with it.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The transition is switched on together with the full width, and runs linearly so that the
  // filled part matches the share of time gone by.
  return (
    <span
      data-current-slide=""
      style={{
        width: 44,
        height: 4,
        borderRadius: 2,
        background: 'rgba(255, 255, 255, 0.25)',
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          display: 'block',
          height: '100%',
          width: full ? '100%' : '0%',
          background: 'rgba(255, 255, 255, 0.92)',
          transition: full ? `width ${SLIDE_MS}ms linear` : 'none',
        }}
      />
    </span>
  );
}

/** A Top 10 card of the touch row: the poster, its rank, and a notice when the source lacks it. */
export function _TopCard({
  entry,
  onFocus,
  onSelect,
}: {
  entry: TopEntry;
  onFocus?: () => void;
  /**
   * Called whether or not the source has the title: an unavailable card is dimmed but can still be
   * selected.
   */
  onSelect: () => void;
}) {
  const shown = topDisplay(entry);
  // When false, only the poster's layer drops to 35 % opacity. The notice and the rank are
  // siblings of that layer, placed after it, so they lie on top and stay fully legible.
  const available = entry.item !== undefined;
  return (
    <FocusCard
      aria-label={shown.title}
      width={120}
      height={180}
      radius={10}
      focusedScale={1.08}
      onFocus={onFocus}
      onSelect={onSelect}
      background={colors.surface}
    >
      <div style={{ position: 'absolute', inset: 0, opacity: available ? 1 : 0.35 }}>
        <NetImage
          url={shown.poster}
          decodeWidth={400}
          placeholder={<TitlePlaceholder title={shown.title} />}
        />
      </div>
      {!available && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            padding: '6px 8px',
            background: 'rgba(7, 8, 11, 0.85)',
            fontSize: 12,
            fontWeight: 700,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr.catalogue.notInSource}
        </div>
      )}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 8,
          bottom: 2,
          fontSize: 46,
          fontWeight: 900,
          lineHeight: 1,
          color: '#FFFFFF',
          textShadow: '0 2px 8px rgba(0, 0, 0, 0.7)',
        }}
      >
        {entry.rank}
      </span>
    </FocusCard>
  );
}
