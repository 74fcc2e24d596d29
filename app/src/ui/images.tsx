import { useState, type CSSProperties, type ReactNode } from 'react';
import { colors, KivoText } from './theme';

export type ImageState = 'loaded' | 'failed';

/** What the app knows of each image address, so that a known image shows at once on the next screen. */
const known = new Map<string, ImageState>();
const knownLimit = 600;

function remember(url: string, state: ImageState) {
  known.delete(url);
  known.set(url, state);
  if (known.size > knownLimit) known.delete(known.keys().next().value!);
}

/** What is known of an image address: loaded, failed, or nothing yet. */
export function knownImage(url: string): ImageState | undefined {
  return known.get(url);
}

/** Records how loading an image address went, for the next element that shows it. */
export function noteImage(url: string, state: ImageState) {
  remember(url, state);
}

/** Forgets every image (the soft restart clears the image cache). */
export function clearImageCache() {
  known.clear();
}

/** Whether an image address may be loaded at all: only web addresses are. */
export function isWebImage(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.startsWith('http');
}

export interface NetImageProps {
  url: string | null | undefined;
  fit?: 'cover' | 'contain';
  /** Shown while loading, on failure and for an address that is not a web address. */
  placeholder?: ReactNode;
  /** Where the image sits in its box, as a CSS object-position ("center", "top center"). */
  alignment?: string;
  /** The width the image is decoded at, in pixels. */
  decodeWidth: number;
  /** Accessible text; decorative (empty) when none. */
  alt?: string;
  style?: CSSProperties;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * A remote image filling its box, over its placeholder. Addresses that do not start with "http"
 * are never loaded; a failed load leaves the placeholder. The image is decoded asynchronously,
 * loaded lazily and declared at its decode width, so the browser decodes it no larger than that.
 */
export function NetImage({
  url,
  fit = 'cover',
  placeholder,
  alignment = 'center',
  decodeWidth,
  alt = '',
  style,
}: NetImageProps) {
  const web = isWebImage(url);
  const [state, setState] = useState<{ url: string; value: ImageState | 'loading' } | null>(null);
  const current = !web ? 'failed' : state?.url === url ? state.value : (known.get(url) ?? 'loading');
  const done = (value: ImageState) => {
    if (!web) return;
    remember(url, value);
    setState({ url, value });
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      {current !== 'loaded' && (
        <div style={fill} data-placeholder="">
          {placeholder ?? <div style={{ ...fill, background: colors.raised }} />}
        </div>
      )}
      {web && current !== 'failed' && (
        <img
          key={url}
          src={url}
          alt={alt}
          width={decodeWidth}
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => done('loaded')}
          onError={() => done('failed')}
          style={{
            ...fill,
            objectFit: fit,
            objectPosition: alignment,
            opacity: current === 'loaded' ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        />
      )}
    </div>
  );
}

/** A stable hue (0..359) for a title. */
export function titleHue(title: string): number {
  let h = 0;
  for (let i = 0; i < title.length; i++) h = (Math.imul(h, 31) + title.charCodeAt(i)) >>> 0;
  return h % 360;
}

/** The coloured stand-in for a missing poster: a gradient of the title's hue with the title on it. */
export function TitlePlaceholder({ title }: { title: string }) {
  const h = titleHue(title);
  return (
    <div
      data-hue={h}
      style={{
        ...fill,
        background: `linear-gradient(to bottom right, hsl(${h}, 35%, 22%), hsl(${(h + 40) % 360}, 40%, 12%))`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          ...KivoText.display(16),
          lineHeight: 1.2,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </span>
    </div>
  );
}

/** The initials of a name: the first characters of its first two words, upper-cased. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase();
}

/** A channel's logo in a rounded box `size` × 1.4 wide and `size` high; its initials without a logo. */
export function ChannelLogo({
  name,
  logo,
  size,
}: {
  name: string;
  logo: string | null | undefined;
  size: number;
}) {
  const box: CSSProperties = {
    flex: 'none',
    width: size * 1.4,
    height: size,
    background: colors.raised,
    borderRadius: 8,
    padding: 4,
    boxSizing: 'border-box',
  };
  const initials: CSSProperties = {
    color: colors.muted,
    fontWeight: 800,
    fontSize: Math.round(size * 0.38),
  };
  // Without an address to load, the box itself shows the initials, centred on one line: a single
  // element in the flow, which long lists (the guide's channel column) lay out and paint cheaply.
  if (!isWebImage(logo)) {
    const line = `${size - 8}px`;
    return (
      <div style={{ ...box, ...initials, lineHeight: line, textAlign: 'center', whiteSpace: 'nowrap' }}>
        {initialsOf(name)}
      </div>
    );
  }
  return (
    <div style={{ ...box, overflow: 'hidden' }}>
      <NetImage
        url={logo}
        fit="contain"
        decodeWidth={400}
        alt={name}
        placeholder={
          <div style={{ ...fill, ...initials, display: 'grid', placeItems: 'center' }}>
            {initialsOf(name)}
          </div>
        }
      />
    </div>
  );
}

/** Loads an image into the browser's cache and decodes it, displayed at `width`. */
export function precacheImage(url: string, width: number): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.width = width;
  image.src = url;
  return image.decode();
}
