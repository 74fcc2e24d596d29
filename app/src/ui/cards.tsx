/*
 * Draws the catalogue's cards, plus a touch chip and a text badge, as stateless components: what
 * they show comes from props, and presses go straight back to the caller's callbacks. The poster,
 * landscape and live cards put their content inside `FocusCard` with one shared look and derive
 * their height from their width. The person card uses `TvFocusable` directly and draws its own
 * highlight from the flag passed to its render function. Missing images are covered by a
 * placeholder made from the title or name.
 */
import type { CSSProperties } from 'react';
import { tr } from '../l10n';
import { FocusCard, ProgressBar, TvFocusable } from './focus';
import { Icon, icons, type IconSvg } from './icons';
import { ChannelLogo, initialsOf, NetImage, TitlePlaceholder } from './images';
import { colors } from './theme';

/** The look the three focus-card cards share: 10 px corners, a 1.08 highlight scale, the surface fill. */
const cardLook = { radius: 10, focusedScale: 1.08, background: colors.surface } as const;

/**
 * Cuts a long text with an ellipsis. This needs a bounded width, so flex parents around it must be
 * allowed to shrink.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface PosterCardProps {
  /**
   * Used three ways: on the placeholder, as its source of colours, and as the card's accessible
   * name.
   */
  title: string;
  /**
   * Null and undefined are both accepted and handed to `NetImage`, which shows the placeholder
   * when it has no usable address.
   */
  poster: string | null | undefined;
  onSelect?: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  autofocus?: boolean;
  /** 120 in the catalogue rows, 140 in search. */
  width: number;
  /** Shows a gold heart in the top-right corner. */
  favorite?: boolean;
}

/** A 2:3 poster; the title's placeholder when there is no poster. */
export function PosterCard({
  title,
  poster,
  onSelect,
  onLongPress,
  onFocus,
  autofocus,
  width,
  favorite,
}: PosterCardProps) {
  // The height is 1.5 times the width: 120 gives 180 and 140 gives 210. The decode width stays 400
  // for either size, the same width at which the warm-up precaches posters. The badge is
  // positioned absolutely and comes after the image, so it is painted over it without taking
  // space.
  return (
    <FocusCard
      aria-label={title}
      width={width}
      height={width * 1.5}
      {...cardLook}
      onSelect={onSelect}
      onLongPress={onLongPress}
      onFocus={onFocus}
      autofocus={autofocus}
    >
      <NetImage url={poster} decodeWidth={400} placeholder={<TitlePlaceholder title={title} />} />
      {favorite && (
        <div
          data-favorite=""
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: 'rgba(7, 8, 11, 0.8)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon svg={icons.favorite} size={14} color={colors.accent} />
        </div>
      )}
    </FocusCard>
  );
}

export interface LandscapeCardProps {
  title: string;
  /**
   * An empty string counts as absent: no second line is drawn and the accessible name is the title
   * alone.
   */
  subtitle?: string;
  image: string | null | undefined;
  /** 0..1: the watched fraction. */
  progress?: number;
  onSelect?: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  /**
   * 240 when omitted, which makes the card 135 high.
   */
  width?: number;
}

/** A 16:9 card with its title over a shaded lower half: the "Continue watching" entries. */
export function LandscapeCard({
  title,
  subtitle,
  image,
  progress,
  onSelect,
  onLongPress,
  onFocus,
  width = 240,
}: LandscapeCardProps) {
  // The layers depend on their order: image, then shade, then text, each painted over the one
  // before. The shade fades out at 50%, so on a 135 px high card it covers the lower 67.5 px,
  // where the light text needs a dark ground. The progress bar is tested against `undefined` and
  // not for truthiness, so a fraction of 0 still draws a bar.
  return (
    <FocusCard
      aria-label={subtitle ? `${title}, ${subtitle}` : title}
      width={width}
      height={(width * 9) / 16}
      {...cardLook}
      onSelect={onSelect}
      onLongPress={onLongPress}
      onFocus={onFocus}
    >
      <NetImage
        url={image}
        alignment="top center"
        decodeWidth={400}
        placeholder={<TitlePlaceholder title={title} />}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to top, rgba(7, 8, 11, 0.902) 0%, rgba(7, 8, 11, 0) 50%)',
        }}
      />
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: 10, textAlign: 'left' }}>
        <div style={{ ...oneLine, fontSize: 15, fontWeight: 700, color: colors.text }}>{title}</div>
        {subtitle && <div style={{ ...oneLine, fontSize: 12, color: colors.soft }}>{subtitle}</div>}
        {progress !== undefined && <ProgressBar value={progress} height={3} style={{ marginTop: 6 }} />}
      </div>
    </FocusCard>
  );
}

export interface LiveCardProps {
  name: string;
  /**
   * Passed on together with the name, so that `ChannelLogo` has both to work with.
   */
  logo: string | null | undefined;
  /** What is on now. */
  programme?: string;
  /**
   * The fraction of the programme already over, in the bar's terms; leaving it out removes the
   * bar, while 0 keeps it.
   */
  progress?: number;
  onSelect?: () => void;
  onFocus?: () => void;
  /** 220 on the home page, 240 in search. */
  width: number;
}

/** A channel with its logo, a live dot and what is on now. */
export function LiveCard({ name, logo, programme, progress, onSelect, onFocus, width }: LiveCardProps) {
  // `||` and not `??`, so an empty programme also falls back to the translated "live" text. It is
  // read on each render, so a render after a language change picks up the new text.
  const now = programme || tr.kit.live;
  // The height is 0.42 of the width: 220 gives 92.4 and 240 gives 100.8. `border-box` keeps the 12
  // px padding inside that height. The text column has `minWidth: 0`, without which a flex item
  // would not shrink below its longest line and the ellipsis would not appear. The dot is `flex:
  // none`, so a long channel name cannot squeeze it.
  return (
    <FocusCard
      aria-label={`${name}, ${now}`}
      width={width}
      height={width * 0.42}
      {...cardLook}
      onSelect={onSelect}
      onFocus={onFocus}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <ChannelLogo name={name} logo={logo} size={40} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              style={{ flex: 'none', width: 7, height: 7, borderRadius: '50%', background: colors.error }}
            />
            <span style={{ ...oneLine, fontSize: 14, fontWeight: 700, color: colors.text }}>{name}</span>
          </div>
          <div style={{ ...oneLine, marginTop: 3, fontSize: 12, color: colors.soft }}>{now}</div>
          {progress !== undefined && <ProgressBar value={progress} height={3} style={{ marginTop: 7 }} />}
        </div>
      </div>
    </FocusCard>
  );
}

export interface PersonCardProps {
  /**
   * Also the accessible name and the source of the initials shown when there is no photo.
   */
  name: string;
  /** The character played or the job. */
  role?: string;
  photoUrl: string | null | undefined;
  onSelect?: () => void;
  onFocus?: () => void;
}

/** A round photo with the name under it; its own highlight (white ring, scale, brighter name). */
export function PersonCard({ name, role, photoUrl, onSelect, onFocus }: PersonCardProps) {
  // The ring is the outer circle's background showing through its 3 px padding, which leaves 104 −
  // 6 = 98 px for the photo. The padding is there without the highlight too, only transparent, so
  // nothing shifts when focus arrives. Scaling is a transform and does not affect layout; at 1.08
  // the circle is about 112 px across, still within the 128 px column. The name wraps to two lines
  // at most, while the role stays on one.
  return (
    <TvFocusable
      role="button"
      aria-label={name}
      onSelect={onSelect}
      onFocus={onFocus}
      style={{ width: 128, flex: 'none' }}
    >
      {(h) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 128 }}>
          <div
            style={{
              width: 104,
              height: 104,
              padding: 3,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: h ? '#FFFFFF' : 'transparent',
              transform: `scale(${h ? 1.08 : 1})`,
              transition: 'transform 150ms, background-color 150ms',
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                overflow: 'hidden',
                position: 'relative',
              }}
            >
              <NetImage
                url={photoUrl}
                alignment="top center"
                decodeWidth={240}
                placeholder={
                  <div
                    style={{
                      position: 'absolute',
                      inset: 0,
                      background: colors.raised,
                      display: 'grid',
                      placeItems: 'center',
                      color: colors.muted,
                      fontSize: 30,
                      fontWeight: 700,
                    }}
                  >
                    {initialsOf(name)}
                  </div>
                }
              />
            </div>
          </div>
          <div
            style={{
              marginTop: 10,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1.2,
              textAlign: 'center',
              color: h ? colors.text : colors.soft,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              width: '100%',
            }}
          >
            {name}
          </div>
          {role && (
            <div
              style={{ ...oneLine, fontSize: 12.5, color: colors.muted, textAlign: 'center', width: '100%' }}
            >
              {role}
            </div>
          )}
        </div>
      )}
    </TvFocusable>
  );
}

export interface TouchChipProps {
  label: string;
  /**
   * Owned by the caller: the chip keeps no state, so a tap changes its look only when the parent
   * passes a new value.
   */
  selected: boolean;
  /**
   * Called on each tap, including one on a chip that is already selected; the caller decides what
   * that means.
   */
  onTap: () => void;
  icon?: IconSvg;
}

/** A pill of touch layouts; not focusable: a tap calls `onTap`. The parent gives its height. */
export function TouchChip({ label, selected, onTap, icon }: TouchChipProps) {
  // The height is 100%, so the parent needs a definite height for it to take effect. The 18 px
  // radius gives fully round ends up to a height of 36 px. A selected chip has the accent colour
  // as its ground, so the icon turns black with the label; in its usual accent colour it would
  // vanish.
  return (
    <div
      role="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: '0 14px',
        borderRadius: 18,
        background: selected ? colors.accent : colors.raised,
        color: selected ? '#000000' : colors.soft,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        userSelect: 'none',
        transition: 'background-color 150ms, color 150ms',
      }}
    >
      {icon && (
        <Icon
          svg={icon}
          size={15}
          color={selected ? '#000000' : colors.accent}
          style={{ marginRight: 6, transition: 'fill 150ms' }}
        />
      )}
      {label}
    </div>
  );
}

/** A small badge: `text` on `color` ("Replay" on the raised surface). */
export function Tag({ text, color }: { text: string; color: string }) {
  // Only the ground is chosen by the caller. The text keeps the theme's text colour, so `color`
  // must contrast with it. The text does not wrap, so the badge grows in width with it.
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.35,
        background: color,
        borderRadius: 4,
        padding: '2px 8px',
        color: colors.text,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
