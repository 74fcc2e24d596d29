/** Small generated images of the simulated provider: channel logos, posters and backdrops (SVG). */

const palette = ['#2F6FED', '#E2553F', '#2BA471', '#B653D6', '#F0A21B', '#1E9BB5', '#D6456F', '#5C6BC0'];

/**
 * All characters are replaced in a single pass, so the ampersand of a replacement is not escaped
 * again. Names go into SVG text, where a raw "<" would break the image.
 */
function escape(text: string) {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * A 32-bit hash of the text picks the colour, so a name keeps its colour across requests. The
 * unsigned shift keeps the index from going negative: "A" is 65, and 65 % 8 picks the second
 * entry.
 */
function colour(seed: string) {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return palette[h % palette.length];
}

/**
 * Words that start with a sign are skipped: "The (new) Harbor" gives "TH". Without a usable word
 * the logo is a plain coloured square.
 */
function initials(name: string) {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-zÀ-ÿ0-9]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

export function logoSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="36" fill="${colour(name)}"/><text x="100" y="122" font-family="sans-serif" font-size="64" font-weight="700" text-anchor="middle" fill="#fff">${escape(initials(name))}</text></svg>`;
}

export function posterSvg(title: string, wide = false): string {
  const [w, h] = wide ? [1280, 720] : [400, 600];
  const c = colour(title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#111"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><text x="${w / 2}" y="${h * 0.8}" font-family="sans-serif" font-size="${wide ? 64 : 36}" font-weight="700" text-anchor="middle" fill="#fff">${escape(title)}</text></svg>`;
}
