/**
 * HLS playlists through the relay: every address a playlist names (variants, segments, and the
 * URI attributes of EXT-X-MEDIA, EXT-X-KEY, EXT-X-MAP, EXT-X-I-FRAME-STREAM-INF...) is resolved
 * against the playlist's own address and handed to `rewrite`, which gives the address the client
 * is sent instead.
 */
export function rewritePlaylist(text: string, base: string, rewrite: (absolute: string) => string): string {
  const resolve = (uri: string) => {
    try {
      return rewrite(new URL(uri, base).toString());
    } catch {
      return uri;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return trimmed.startsWith('#EXT')
          ? line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${resolve(uri)}"`)
          : line;
      }
      return resolve(trimmed);
    })
    .join('\n');
}

/** Whether an answer is an HLS playlist, by its type, its name or its first bytes. */
export function isPlaylist(contentType: string, url: string, head?: Buffer): boolean {
  const type = contentType.toLowerCase();
  if (type.includes('mpegurl')) return true;
  let path = '';
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    // not an address: judged by the rest
  }
  if (path.endsWith('.m3u8') || path.endsWith('.m3u')) return true;
  return head !== undefined && head.subarray(0, 7).toString('latin1') === '#EXTM3U';
}
