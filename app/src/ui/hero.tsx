/*
 * Draws the large title area of a catalogue screen: texts or title art over a shaded picture, plus
 * a touch page that puts this hero above a list of blocks. A `HeroData` value feeds two
 * independent cross-fades, one for the texts keyed by title and kicker, one for the picture keyed
 * by its address, so either can change without the other fading. Both rest on `useCrossFade`,
 * which keeps old layers mounted until their time is up. `TouchHeroPage` measures the window once
 * and derives height, margins and phone layout from that size.
 */
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { isPhone, type ScreenSize } from '../core/device';
import { TvButton } from './focus';
import { type IconSvg } from './icons';
import { isWebImage, knownImage, NetImage, noteImage } from './images';
import { PullToRefresh } from './pull_to_refresh';
import { touchSide } from './format';
import { colors, KivoText } from './theme';
import { useWindowSize } from './window_size';

/** What a hero shows: one title, as the screen describes it. */
export interface HeroData {
  /**
   * Doubles as the alternative text of the title art and as part of the key that decides whether
   * the texts fade.
   */
  readonly title: string;
  /** The title-art image. */
  readonly logo?: string;
  /** The small line above the title ("Continue watching"). */
  readonly kicker?: string;
  /** The entries of the meta line: year, duration, rating, badges. */
  readonly meta: readonly string[];
  /**
   * Cut to the number of lines the caller of `HeroInfo` allows; an empty text is left out together
   * with its margin.
   */
  readonly overview?: string;
  /**
   * Preferred over the poster, provided `isWebImage` accepts it.
   */
  readonly backdrop?: string;
  /**
   * The fallback picture, drawn sharp or blurred as the caller of `HeroBackdrop` asks.
   */
  readonly poster?: string;
  /** The hero's main action. */
  readonly onTap?: () => void;
}

/**
 * One value of a cross-fade. In the list the current layer comes last and is the one not leaving,
 * and keys are unique because they also serve as React keys.
 */
interface Layer<T> {
  key: string;
  value: T;
  leaving: boolean;
}

/**
 * The layers of a cross-fade: the current value under `key`, and for `duration` ms after a key
 * change the previous ones, leaving. A new value under the same key replaces the current one as
 * it is, without a fade.
 */
function useCrossFade<T>(key: string, value: T, duration: number): Layer<T>[] {
  // Starts with a single layer that is not leaving, so the first content appears without an
  // animation.
  const [layers, setLayers] = useState<Layer<T>[]>(() => [{ key, value, leaving: false }]);
  // The list is never empty: the timer removes leaving layers alone, and the last one is not
  // leaving.
  const top = layers[layers.length - 1];
  let next = layers;
  if (top.key !== key) {
    // An older layer with the incoming key is dropped rather than kept twice. Going from A to B
    // and back to A during the fade turns [A leaving, B] into [B leaving, A].
    next = [
      ...layers.filter((l) => l.key !== key).map((l) => ({ ...l, leaving: true })),
      { key, value, leaving: false },
    ];
  } else if (top.value !== value) {
    // Values are compared by identity, so an equal but newly built object also lands here. Layers
    // still leaving are kept as they are.
    next = [...layers.slice(0, -1), { key, value, leaving: false }];
  }
  // State is set during rendering, so React runs the component again at once with the same props.
  // The last layer then matches key and value, no new list is made, and the repetition ends.
  if (next !== layers) setLayers(next);
  const hasLeaving = next.some((l) => l.leaving);
  // The key is a dependency so that a change in mid-fade restarts the wait. Layers left over from
  // earlier changes then go together with the newest one, `duration` ms after the last change. The
  // cleanup also stops the timer on unmounting.
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), duration);
    return () => clearTimeout(timer);
  }, [hasLeaving, key, duration]);
  return next;
}

/** Cross-fades keyed content; `fade` gives the animation of an entering or leaving layer. */
export function CrossFade<T>({
  contentKey,
  value,
  duration,
  fade,
  render,
  style,
  layerStyle,
}: {
  /**
   * Decides between a fade and a silent replacement; it has to change exactly when the content
   * should fade.
   */
  contentKey: string;
  value: T;
  /**
   * How long, in ms, old layers stay mounted. An animation from `fade` that runs longer than this
   * is cut off on the leaving layer.
   */
  duration: number;
  fade: (leaving: boolean) => string;
  /**
   * Also called with the values of leaving layers, so it must draw from its argument and not from
   * the caller's current data.
   */
  render: (value: T) => ReactNode;
  style?: CSSProperties;
  /**
   * Spread last into each layer, so it can override the shared grid cell and the animation.
   */
  layerStyle?: CSSProperties;
}) {
  // The layers all lie in one grid cell, so old and new overlap instead of stacking. Since a layer
  // keeps its key when it starts leaving, React keeps its DOM element too, and a loaded image is
  // not mounted again. The current layer is animated just while others are present.
  const shown = useCrossFade(contentKey, value, duration);
  return (
    <div style={{ display: 'grid', ...style }}>
      {shown.map((l) => (
        <div
          key={l.key}
          data-leaving={l.leaving ? '' : undefined}
          style={{
            gridArea: '1 / 1',
            animation: shown.length > 1 || l.leaving ? fade(l.leaving) : undefined,
            ...layerStyle,
          }}
        >
          {render(l.value)}
        </div>
      ))}
    </div>
  );
}

/** The hero's texts: kicker, title art, meta line and summary, cross-fading when the title changes. */
export function HeroInfo({
  data,
  titleSize,
  overviewMaxLines,
}: {
  /**
   * Null or undefined fades the present texts out and leaves an empty layer.
   */
  data: HeroData | null | undefined;
  titleSize: number;
  overviewMaxLines: number;
}) {
  // Meta, overview and logo are not in the key, so details that arrive later for the same title
  // appear without a fade. The leading null character keeps the key for "no hero" apart from
  // ordinary titles.
  const key = data ? `${data.title}${data.kicker ?? ''}` : '\u0000none';
  return (
    <CrossFade
      contentKey={key}
      value={data ?? null}
      duration={300}
      // The old texts fade out in the first half, the new ones in during the second.
      fade={(leaving) =>
        leaving ? 'kivo-fade-out 150ms ease-in both' : 'kivo-fade-in 150ms ease-out 150ms both'
      }
      layerStyle={{ alignSelf: 'end', justifySelf: 'start' }}
      style={{ alignItems: 'end' }}
      render={(d) =>
        d ? <HeroTexts data={d} titleSize={titleSize} overviewMaxLines={overviewMaxLines} /> : null
      }
    />
  );
}

/**
 * Stacks the texts from top to bottom. The title is the one part that is drawn in every case; the
 * others bring their own margin, so leaving one out leaves no gap.
 */
function HeroTexts({
  data,
  titleSize,
  overviewMaxLines,
}: {
  data: HeroData;
  titleSize: number;
  overviewMaxLines: number;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: 680 }}>
      {data.kicker && (
        <div style={{ ...KivoText.kicker, textTransform: 'uppercase', marginBottom: 8 }}>{data.kicker}</div>
      )}
      <TitleArt title={data.title} logo={data.logo} size={titleSize} maxLines={2} />
      {data.meta.length > 0 && (
        <div style={{ marginTop: 10 }}>
          <MetaLine items={data.meta} />
        </div>
      )}
      {data.overview && (
        <div
          style={{
            marginTop: 12,
            fontSize: 15,
            color: colors.soft,
            lineHeight: 1.45,
            display: '-webkit-box',
            WebkitLineClamp: overviewMaxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {data.overview}
        </div>
      )}
    </div>
  );
}

/** A title drawn as its title-art image, or as text when there is none or it fails to load. */
export function TitleArt({
  title,
  logo,
  size,
  maxLines,
}: {
  title: string;
  logo?: string | null;
  size: number;
  maxLines: number;
}) {
  const web = isWebImage(logo);
  // The outcome is stored with the address it belongs to. When `logo` changes, the old outcome no
  // longer matches and is ignored, without a separate reset.
  const [state, setState] = useState<{ url: string; value: 'loaded' | 'failed' } | null>(null);
  // An unusable address counts as failed at once. Otherwise this component's own outcome for the
  // address comes first, then whatever `knownImage` reports, and "loading" when neither has an
  // answer.
  const current = !web ? 'failed' : state?.url === logo ? state.value : (knownImage(logo) ?? 'loading');
  if (current === 'failed') {
    return (
      <div
        style={{
          ...KivoText.display(size),
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
    );
  }
  // Reports the outcome to `noteImage` and redraws. Reached from the image's own events, where
  // `logo` has passed the web check, hence the assertions.
  const done = (value: 'loaded' | 'failed') => {
    noteImage(logo!, value);
    setState({ url: logo!, value });
  };
  // While loading, the image is mounted but hidden, since it must exist for its events to fire,
  // and the box holds a height of 1.6 times the size to soften the jump. With size 40 that is 64
  // pixels; the loaded image may then grow to 380 by 104.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        minHeight: current === 'loading' ? size * 1.6 : undefined,
      }}
    >
      <img
        key={logo}
        src={logo!}
        alt={title}
        width={700}
        decoding="async"
        onLoad={() => done('loaded')}
        onError={() => done('failed')}
        style={{
          display: current === 'loaded' ? 'block' : 'none',
          width: 'auto',
          height: 'auto',
          maxWidth: size * 9.5,
          maxHeight: size * 2.6,
          objectFit: 'contain',
          objectPosition: 'left bottom',
        }}
      />
    </div>
  );
}

/** How one meta entry is drawn. */
export type MetaKind = 'rating' | 'plain' | 'badge';

/**
 * The order of the tests matters. "★ 8,0" is short and has no lower-case letters, so it would pass
 * as a badge if the star were not checked first. The length limit comes before the capitals test
 * to keep long upper-case words plain. "2021" has no letters and equals its upper case, so it is a
 * badge; "2h 35" is plain because of its "h".
 */
export function metaKind(item: string): MetaKind {
  if (item.startsWith('★')) return 'rating';
  if (item.length > 7) return 'plain';
  if (item === item.toUpperCase()) return 'badge';
  return 'plain';
}

/** Year, duration, rating and badges in a wrapping row, separated by dots. */
export function MetaLine({ items }: { items: readonly string[] }) {
  // Empty entries go before the dots are placed; otherwise two dots would meet around the gap.
  const entries = items.filter((i) => i !== '');
  const out: ReactNode[] = [];
  entries.forEach((item, i) => {
    // Dots go before every entry but the first. Their "dot" prefix keeps these keys distinct from
    // the entries' numeric ones in the same list.
    if (i > 0) out.push(<span key={`dot${i}`}>·</span>);
    const kind = metaKind(item);
    out.push(
      <span
        key={i}
        data-meta={kind}
        style={
          kind === 'rating'
            ? { color: colors.accent, fontWeight: 700 }
            : kind === 'badge'
              ? { fontSize: 12, border: `1px solid ${colors.muted}`, borderRadius: 4, padding: '1px 6px' }
              : undefined
        }
      >
        {item}
      </span>,
    );
  });
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 10,
        rowGap: 6,
        fontSize: 14,
        fontWeight: 500,
        color: colors.soft,
      }}
    >
      {out}
    </div>
  );
}

/**
 * The shading colour at an opacity from 0 to 1, shared by the gradients and the dim so that they
 * blend into each other.
 */
const veil = (alpha: number) => `rgba(7, 8, 11, ${alpha})`;
/**
 * Turns an opacity byte into a fraction with three decimals: 0xf2 is 242 / 255 = 0.949. The unary
 * plus makes it a number again, so 0x33 is written 0.2 and not 0.200.
 */
const a = (byte: number) => +(byte / 255).toFixed(3);

/**
 * What to load and how to place it; null leaves the plain page colour.
 */
type Picture = { url: string; decodeWidth: number; alignment: string; blurred: boolean } | null;

/**
 * Takes the first usable picture, backdrop before poster. An address that is no web image is
 * passed over as if it were missing, so a poster can still step in.
 */
function pictureOf(data: HeroData | null | undefined, sharpPoster: boolean, phone: boolean): Picture {
  if (isWebImage(data?.backdrop)) {
    return {
      url: data.backdrop,
      decodeWidth: 1280,
      alignment: phone ? 'right top' : 'center top',
      blurred: false,
    };
  }
  if (isWebImage(data?.poster)) {
    // The blurred poster is decoded at 200 instead of 1000, since the blur hides the detail a
    // larger picture would add.
    return sharpPoster
      ? { url: data.poster, decodeWidth: 1000, alignment: '50% 25%', blurred: false }
      : { url: data.poster, decodeWidth: 200, alignment: 'center', blurred: true };
  }
  return null;
}

/** The hero's picture with its shading: backdrop, else the poster (sharp or blurred), over the page colour. */
export function HeroBackdrop({
  data,
  strongGradient = false,
  sharpPoster = false,
  dim = 0,
  size,
}: {
  data: HeroData | null | undefined;
  /**
   * Keeps the left side dark further across: 0.851 at 45% of the width, where the normal shading
   * is already down to 0.2 at 55%.
   */
  strongGradient?: boolean;
  sharpPoster?: boolean;
  /**
   * Opacity of an even layer above the gradients, from 0 to 1; at 0 the layer is not drawn.
   */
  dim?: number;
  /** The screen's size (the window's when none), for the phone layout. */
  size?: ScreenSize;
}) {
  const phone = isPhone(size);
  // Built anew in each render, but the fade is keyed by the address, so an unchanged picture is
  // replaced in place. Two titles that share a picture do not fade either.
  const picture = pictureOf(data, sharpPoster, phone);
  // Darkens the left, where the texts stand. The phone layout leaves this layer out and relies on
  // the bottom shading alone.
  const side = strongGradient
    ? `linear-gradient(to right, ${veil(a(0xf2))} 0%, ${veil(a(0xd9))} 45%, ${veil(a(0x66))} 72%, ${veil(0)} 95%)`
    : `linear-gradient(to right, ${veil(a(0xeb))} 0%, ${veil(a(0xa6))} 30%, ${veil(a(0x33))} 55%, ${veil(0)} 75%)`;
  // On a phone the page colour is solid up to 12% of the height and clears at 60%, as the texts
  // sit low over the picture. Elsewhere it is solid just at the lower edge and clears at 42%.
  const bottom = phone
    ? `linear-gradient(to top, ${veil(1)} 12%, ${veil(a(0xf2))} 30%, ${veil(0)} 60%)`
    : `linear-gradient(to top, ${veil(1)} 0%, ${veil(a(0xb3))} 16%, ${veil(0)} 42%)`;
  // Stretches a layer over the whole hero. The layers are positioned alike, so their order in the
  // markup is their stacking order: picture, side, bottom, dim.
  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div data-hero-backdrop="" style={{ ...layer, background: colors.page, overflow: 'hidden' }}>
      <CrossFade
        contentKey={picture?.url ?? '\u0000none'}
        value={picture}
        duration={450}
        fade={(leaving) => (leaving ? 'kivo-fade-out 450ms both' : 'kivo-fade-in 450ms both')}
        style={{ ...layer, gridTemplate: '100% / 100%' }}
        layerStyle={{ position: 'relative', width: '100%', height: '100%' }}
        render={(p) =>
          p && (
            <div
              style={
                p.blurred
                  ? { ...layer, filter: 'blur(28px)', opacity: 0.75, transform: 'translateZ(0)' }
                  : { ...layer }
              }
            >
              <NetImage url={p.url} decodeWidth={p.decodeWidth} alignment={p.alignment} placeholder={false} />
            </div>
          )
        }
      />
      {!phone && <div style={{ ...layer, background: side }} />}
      <div style={{ ...layer, background: bottom }} />
      {dim > 0 && <div style={{ ...layer, background: veil(dim) }} />}
    </div>
  );
}

/** The hero's height in a touch layout. */
export function touchHeroHeight(size: ScreenSize, phone: boolean): number {
  const { width: w, height: h } = size;
  // Tested before the phone case, so a phone held sideways also goes by its height: 844 by 390
  // gives 280.8.
  if (w > h) return h * 0.72;
  // The limits take effect below a width of about 313 and above about 452.
  if (phone) return Math.min(520, Math.max(360, w * 1.15));
  return h * 0.5;
}

export interface TouchHeroPageProps {
  hero: HeroData | null | undefined;
  itemCount: number;
  /**
   * Called for 0 to `itemCount` - 1 on every render of the page. The index is also the React key,
   * so a block that changes place does not take its state along.
   */
  itemBuilder: (index: number) => ReactNode;
  actionLabel: string;
  actionIcon: IconSvg;
  /**
   * Handed to `PullToRefresh`; the promise should settle when the new content is there, as the
   * refresh indicator stays while it is pending.
   */
  onRefresh: () => Promise<unknown>;
}

/** A touch catalogue page: the hero as its first block, then the screen's blocks; pull to refresh. */
export function TouchHeroPage({
  hero,
  itemCount,
  itemBuilder,
  actionLabel,
  actionIcon,
  onRefresh,
}: TouchHeroPageProps) {
  const size = useWindowSize();
  const phone = isPhone(size);
  // The hero's padding. The blocks below get 4 less, 12 on a phone and 28 otherwise.
  const side = touchSide(size);
  // Makes the whole hero tappable. A click on the button bubbles up to here as well, so clicks
  // that start inside a focusable control are skipped; otherwise one press would run the action
  // twice.
  const onHeroClick = (e: MouseEvent) => {
    if ((e.target as Element).closest('[data-tv-focusable]')) return;
    // Both the hero and its action may be missing, and then a tap does nothing. The button and the
    // pointer cursor depend on the same `onTap`.
    hero?.onTap?.();
  };

  return (
    <PullToRefresh onRefresh={onRefresh} style={{ paddingBottom: 24 }}>
      <div
        data-hero=""
        onClick={onHeroClick}
        style={{
          position: 'relative',
          height: touchHeroHeight(size, phone),
          cursor: hero?.onTap ? 'pointer' : undefined,
        }}
      >
        <HeroBackdrop data={hero} sharpPoster size={size} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: `16px ${side}px 12px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
          }}
        >
          <HeroInfo data={hero} titleSize={phone ? 32 : 44} overviewMaxLines={3} />
          {hero?.onTap && (
            <div style={{ marginTop: 16 }}>
              <TvButton label={actionLabel} icon={actionIcon} onPressed={hero.onTap} primary />
            </div>
          )}
        </div>
      </div>
      {Array.from({ length: itemCount }, (_, i) => (
        <div key={i} style={{ padding: `0 ${side - 4}px` }}>
          {itemBuilder(i)}
        </div>
      ))}
    </PullToRefresh>
  );
}
