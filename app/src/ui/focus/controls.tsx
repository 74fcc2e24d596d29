/*
 * Draws the app's basic controls: a button, a list row, a card and a progress bar. The first three
 * wrap their content in `TvFocusable`, which takes the select, long-press and focus handlers and
 * calls the child function with a highlight flag. They hold no state of their own: colours,
 * weight, scale and frame all follow from that flag and the props. The progress bar takes no focus
 * and is also used inside the list row.
 */
import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { colors, easeOutCubic } from '../theme';
import { Icon, type IconSvg } from '../icons';
import { TvFocusable } from './tv_focusable';

const black = '#000000';
const white = '#FFFFFF';
const black54 = 'rgba(0, 0, 0, 0.54)';

export interface TvButtonProps {
  label: string;
  icon?: IconSvg;
  onPressed?: () => void;
  autofocus?: boolean;
  focusRef?: Ref<HTMLDivElement>;
  /** The gold call-to-action style. */
  primary?: boolean;
  /**
   * Spread last over the outer focusable's style, so it can override the layout there; the
   * coloured pill inside is not touched by it.
   */
  style?: CSSProperties;
}

/** A button as wide as its content: white when highlighted, gold when primary, else a faint fill. */
export function TvButton({
  label,
  icon,
  onPressed,
  autofocus,
  focusRef,
  primary = false,
  style,
}: TvButtonProps) {
  return (
    <TvFocusable
      role="button"
      aria-label={label}
      onSelect={onPressed}
      autofocus={autofocus}
      focusRef={focusRef}
      style={{ display: 'inline-flex', flex: 'none', borderRadius: 10, ...style }}
    >
      {(h) => {
        // Black text serves both the white highlight and the gold fill. The highlight is tested
        // first for the background, so a primary button turns white, not gold, while highlighted.
        const fg = h || primary ? black : colors.text;
        return (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 10,
              padding: '13px 24px',
              borderRadius: 10,
              background: h ? white : primary ? colors.accent : colors.idleFill,
              color: fg,
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              transform: h ? 'scale(1.05)' : 'scale(1)',
              transition: 'background-color 160ms, color 160ms, transform 160ms',
            }}
          >
            {icon && <Icon svg={icon} size={22} />}
            {label}
          </span>
        );
      }}
    </TvFocusable>
  );
}

export interface TvListTileProps {
  title: string;
  subtitle?: string;
  /** An icon drawn in the title's colour (or `leadingColor`), or an element of its own (a channel logo). */
  leading?: IconSvg | ReactElement;
  /**
   * Used only when `leading` is a string icon; an element keeps its own colours. When given, it
   * also stays the same while the row is highlighted on white.
   */
  leadingColor?: string;
  /**
   * Undefined and null draw no box at all; other values, 0 and an empty string included, get one
   * with its left margin.
   */
  trailing?: ReactNode;
  /** This row is the current choice. */
  selected?: boolean;
  onSelect?: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  autofocus?: boolean;
  focusRef?: Ref<HTMLDivElement>;
  /**
   * Tighter rows: 9 px instead of 11 px of vertical padding, and a 15 px title instead of 16 px.
   */
  dense?: boolean;
  /** 0..1: a thin bar under the texts. */
  progress?: number;
}

/** A full-width row of the settings and lists, with a gold bar on the current choice. */
export function TvListTile(props: TvListTileProps) {
  // Only the props that shape the drawing are unpacked here; the handlers and focus props are
  // passed straight through below.
  const { title, subtitle, leading, trailing, selected = false, dense = false, progress } = props;
  return (
    <TvFocusable
      role="button"
      aria-label={subtitle ? `${title}, ${subtitle}` : title}
      aria-pressed={selected}
      onSelect={props.onSelect}
      onLongPress={props.onLongPress}
      onFocus={props.onFocus}
      autofocus={props.autofocus}
      focusRef={props.focusRef}
      style={{ display: 'block', margin: '2px 0', borderRadius: 10 }}
    >
      {(h) => {
        // The highlight outranks the selection, here as in the fill: a selected row that is
        // highlighted gets black on white and loses its gold bar until the highlight leaves.
        const titleColor = h ? black : selected ? colors.text : colors.soft;
        const minor = h ? black54 : colors.muted;
        // The margin is listed because the bar's right margin goes between 0 and 10 px. The bar
        // keeps its 3 px width even when transparent, so the texts slide by 10 px when the bar
        // appears, without a jump.
        const transition = 'background-color 120ms, color 120ms, margin 120ms';
        return (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: `${dense ? 9 : 11}px 14px`,
              borderRadius: 10,
              background: h ? white : selected ? colors.idleFill : 'transparent',
              transition,
            }}
          >
            <span
              style={{
                flex: 'none',
                width: 3,
                height: 18,
                borderRadius: 2,
                marginRight: !h && selected ? 10 : 0,
                background: !h && selected ? colors.accent : 'transparent',
                transition,
              }}
            />
            {typeof leading === 'string' ? (
              <Icon
                svg={leading}
                size={22}
                color={props.leadingColor ?? titleColor}
                style={{ marginRight: 14 }}
              />
            ) : (
              leading && <div style={{ flex: 'none', marginRight: 14 }}>{leading}</div>
            )}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  fontSize: dense ? 15 : 16,
                  fontWeight: h || selected ? 700 : 500,
                  color: titleColor,
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  transition,
                }}
              >
                {title}
              </div>
              {subtitle && (
                <div
                  style={{
                    marginTop: 2,
                    fontSize: 13,
                    color: minor,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {subtitle}
                </div>
              )}
              {progress !== undefined && (
                <ProgressBar
                  value={progress}
                  height={3}
                  color={h ? black : undefined}
                  style={{ marginTop: 6 }}
                />
              )}
            </div>
            {trailing !== undefined && trailing !== null && (
              <div
                style={{
                  flex: 'none',
                  marginLeft: 8,
                  fontSize: 13,
                  color: minor,
                  display: 'flex',
                  alignItems: 'center',
                }}
                data-trailing=""
              >
                {trailing}
              </div>
            )}
          </div>
        );
      }}
    </TvFocusable>
  );
}

export interface FocusCardProps {
  children: ReactNode;
  onSelect?: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  autofocus?: boolean;
  /** 10 for cards and PIN keys, 75 for round profile tiles. */
  radius?: number;
  /** 1.08 for cards and PIN keys, 1.1 for profile tiles. */
  focusedScale?: number;
  /**
   * Width and height go to both the outer focusable and the inner box. Without them the outer size
   * is left to the layout and the inner box fills it at 100%.
   */
  width?: number;
  height?: number;
  background?: string;
  alignment?: number;
  'aria-label'?: string;
}

/** A clipped box whose highlight is a white 3 px frame over the content, a shadow and a scale. */
export function FocusCard({
  children,
  onSelect,
  onLongPress,
  onFocus,
  autofocus,
  radius = 10,
  focusedScale = 1.08,
  width,
  height,
  background = 'transparent',
  alignment = 0.5,
  'aria-label': label,
}: FocusCardProps) {
  // The scale is applied to the inner box, so the outer element keeps its layout size and
  // neighbouring cards don't move. The frame is a separate layer after the children, so it paints
  // over ordinary content; it stays mounted with a transparent border so that its colour can fade,
  // and ignores the pointer so that clicks reach the card.
  return (
    <TvFocusable
      role="button"
      aria-label={label}
      onSelect={onSelect}
      onLongPress={onLongPress}
      onFocus={onFocus}
      autofocus={autofocus}
      alignment={alignment}
      style={{ display: 'block', flex: 'none', width, height, borderRadius: radius }}
    >
      {(h) => (
        <div
          data-card=""
          style={{
            position: 'relative',
            width: width ?? '100%',
            height: height ?? '100%',
            borderRadius: radius,
            overflow: 'hidden',
            background,
            boxShadow: h ? '0 10px 24px rgba(0, 0, 0, 0.667)' : '0 10px 24px rgba(0, 0, 0, 0)',
            transform: `scale(${h ? focusedScale : 1})`,
            transition: `transform 160ms ${easeOutCubic}, box-shadow 160ms`,
            willChange: 'transform',
          }}
        >
          {children}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: radius,
              border: `3px solid ${h ? white : 'rgba(255, 255, 255, 0)'}`,
              pointerEvents: 'none',
              transition: 'border-color 160ms',
            }}
          />
        </div>
      )}
    </TvFocusable>
  );
}

export interface ProgressBarProps {
  /** 0..1. */
  value: number;
  /** The fill; the theme's gold when none. */
  color?: string;
  /**
   * In px; it also serves as the corner radius of track and fill, which gives both fully rounded
   * ends.
   */
  height: number;
  style?: CSSProperties;
}

/** A thin rounded bar: white track at 18 %, filled to `value`. Not focusable. */
export function ProgressBar({ value, color, height, style }: ProgressBarProps) {
  // Keeps the width and the announced value in range: 1.3 becomes 1, -0.2 becomes 0, and NaN or an
  // infinity becomes 0, as when a position is divided by a zero duration. A value of 0.426 fills
  // 42.6% of the track and is announced as 43.
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={{
        height,
        borderRadius: height,
        background: 'rgba(255, 255, 255, 0.18)',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div
        style={{
          width: `${v * 100}%`,
          height: '100%',
          borderRadius: height,
          background: color ?? colors.accent,
          transition: 'width 120ms, background-color 120ms',
        }}
      />
    </div>
  );
}
