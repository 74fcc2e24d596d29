/*
 * Feeds the streaming readers of playlists, XMLTV guides and JSON items with small texts cut into
 * pieces, and checks the functions that read provider names. In the reader tests a text goes
 * through pieces into a reader's read generator and comes out of readAll as one flat list, so
 * batch limits don't matter. A reader's result is looked at only once that list is complete,
 * because its counts grow while it reads.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { M3uReader, type M3uEntry } from './m3u.js';
import { XmltvReader, parseXmltvTime, type XmltvItem } from './xmltv.js';
import { JsonItemReader, JsonShapeError, type JsonItem } from './json_items.js';
import { audienceOf, splitEpisode, splitQuality, splitYear } from './naming.js';

/** The bytes in pieces of `size`, so that every token is cut somewhere. */
async function* pieces(data: string | Buffer, size: number) {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  // subarray gives views on the same memory, not copies; the last piece may be shorter, and an
  // empty text yields no piece at all.
  for (let i = 0; i < buf.length; i += size) yield buf.subarray(i, i + size);
}

async function readAll<T>(gen: AsyncGenerator<T[]>): Promise<T[]> {
  const out: T[] = [];
  for await (const batch of gen) out.push(...batch);
  return out;
}

/**
 * The byte order mark and the CRLF line ends are part of the test. The first entry has a comma
 * inside quotes and an unquoted tvg-chno, so its name must start at the comma after the last
 * attribute.
 */
const playlist = [
  '\ufeff#EXTM3U url-tvg="http://guide.example/epg.xml.gz" catchup="default" catchup-days="3"',
  '#EXTINF:-1 tvg-id="tf1.fr" tvg-name="TF1, HD" tvg-logo="http://l/tf1.png" group-title="France" tvg-chno=1 weird-attr="x",TF1 HD',
  'http://p.example/live/u/p/11.ts',
  '#EXTINF:0,No address follows',
  '#EXTINF:-1 group-title="Music",Radio Plain',
  '#EXTVLCOPT:http-user-agent=Player/1.0',
  'rtmp://not.http/stream',
  '#EXTINF:-1,Grouped Later',
  '#EXTGRP:Sports',
  '#EXTVLCOPT:http-user-agent=Player/2.0',
  'https://p.example/live/u/p/12.m3u8?token=abc',
  'garbage line without marker',
  'http://p.example/bare/Stream%20Name.ts',
  '#EXTINF:-1 tvg-name="Unclosed, group-title="x",Truncat',
].join('\r\n');

describe('M3U reader', () => {
  it.each([1, 3, 64, 100000])(
    'reads entries, header and broken lines the same in pieces of %i bytes',
    async (size) => {
      const reader = new M3uReader();
      const entries = await readAll<M3uEntry>(reader.read(pieces(playlist, size)));
      expect(reader.result).toMatchObject({
        hasHeader: true,
        header: { 'url-tvg': 'http://guide.example/epg.xml.gz', catchup: 'default', 'catchup-days': '3' },
        entries: 3,
        // "No address follows" (EXTINF followed by EXTINF), the rtmp address, the garbage line, the truncated end.
        skipped: 4,
      });
      // Nothing carries over between entries: the Music group of the dropped rtmp entry is absent
      // from Grouped Later, whose Sports and Player/2.0 are absent from Stream Name. That last one
      // has no EXTINF line, so its name comes from the address, percent-decoded and without ".ts".
      expect(entries).toEqual([
        {
          name: 'TF1 HD',
          url: 'http://p.example/live/u/p/11.ts',
          attrs: {
            'tvg-id': 'tf1.fr',
            'tvg-name': 'TF1, HD',
            'tvg-logo': 'http://l/tf1.png',
            'group-title': 'France',
            'tvg-chno': '1',
            'weird-attr': 'x',
          },
        },
        {
          name: 'Grouped Later',
          url: 'https://p.example/live/u/p/12.m3u8?token=abc',
          attrs: {},
          group: 'Sports',
          userAgent: 'Player/2.0',
        },
        { name: 'Stream Name', url: 'http://p.example/bare/Stream%20Name.ts', attrs: {} },
      ]);
    },
  );

  // Keys are expected in lower case however the playlist writes them; inside single quotes, commas
  // and double quotes belong to the value.
  it.each([
    [
      'names in upper case',
      '#EXTM3U URL-TVG="http://g/x.xml"\n#EXTINF:-1 TVG-ID="one.tv" Group-Title="News" TVG-CHNO=4,One\nhttp://x/1.ts',
      { 'tvg-id': 'one.tv', 'group-title': 'News', 'tvg-chno': '4' },
    ],
    [
      'single-quoted values',
      `#EXTM3U url-tvg='http://g/x.xml'\n#EXTINF:-1 tvg-id='one.tv' group-title='News, World' tvg-name='Say "one"',One\nhttp://x/1.ts`,
      { 'tvg-id': 'one.tv', 'group-title': 'News, World', 'tvg-name': 'Say "one"' },
    ],
  ])('reads attributes with %s', async (_case, text, attrs) => {
    const reader = new M3uReader();
    const entries = await readAll<M3uEntry>(reader.read(pieces(text, 5)));
    expect(reader.result.header).toEqual({ 'url-tvg': 'http://g/x.xml' });
    expect(entries).toEqual([{ name: 'One', url: 'http://x/1.ts', attrs }]);
  });

  it('reads gzip and replaces bytes that are not UTF-8', async () => {
    // 0xe9 is é in Latin-1, but before a line feed it is no valid UTF-8 sequence, so one U+FFFD
    // takes its place.
    const latin = Buffer.concat([
      Buffer.from('#EXTM3U\n#EXTINF:-1,Caf'),
      Buffer.from([0xe9]),
      Buffer.from('\nhttp://x/1.ts\n'),
    ]);
    const reader = new M3uReader();
    const entries = await readAll(reader.read(pieces(zlib.gzipSync(latin), 7)));
    expect(entries.map((e) => e.name)).toEqual(['Caf\ufffd']);
  });

  it('loads what precedes the cut of a truncated gzip playlist', async () => {
    const body =
      '#EXTM3U\n' + Array.from({ length: 2000 }, (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://x/${i}.ts`).join('\n');
    const gz = zlib.gzipSync(body);
    const reader = new M3uReader();
    // Keeping 60% of the bytes cuts the compressed stream before its end. How many entries they
    // unpack to depends on the compression, hence the loose bounds below; the names must still run
    // from Ch 0 without a gap.
    const entries = await readAll(reader.read(pieces(gz.subarray(0, Math.floor(gz.length * 0.6)), 4096)));
    expect(reader.result.truncated).toBe(true);
    expect(entries.length).toBeGreaterThan(100);
    expect(entries.length).toBeLessThan(2000);
    expect(entries.every((e, i) => e.name === `Ch ${i}`)).toBe(true);
  });
});

/**
 * Holds traps beside its two good programmes: a tag name inside a comment, a ">" inside an
 * attribute, CDATA, and a second title, which open ignores because the first is not empty.
 */
const guide = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="x">
  <!-- a comment with <programme> inside -->
  <channel id="tf1.fr"><display-name lang="fr">TF1</display-name><display-name>TF1 HD</display-name><icon src="http://l/1.png?a=1&amp;b=2"/></channel>
  <channel id="">  <display-name>No id</display-name></channel>
  <programme start="20240501200000 +0200" stop="20240501213000 +0200" channel="tf1.fr">
    <title lang="fr">Tom &amp; Jerry &#233;t&#xE9; &lt;3</title>
    <title lang="en">Second title is ignored</title>
    <desc><![CDATA[Rock & <roll>]]></desc>
    <credits><actor>Someone</actor></credits>
    <unknown-element a="b>c"/>
  </programme>
  <programme start="20240501213000" stop="20240501220000" channel="tf1.fr"><title/></programme>
  <programme start="bad" stop="20240501220000" channel="tf1.fr"><title>Invalid time</title></programme>
  <programme start="20240501220000 +0000" stop="20240501210000 +0000" channel="tf1.fr"><title>Ends first</title></programme>
  <programme start="20240501230000 +0000" stop="20240502000000 +0000"><title>No channel</title></programme>
</tv>
`;

describe('XMLTV reader', () => {
  // read gathers at least 200 bytes first; after them, small pieces can end a scan inside a tag or
  // a quoted value, which brings resumeAt and resumeQuote into play.
  it.each([1, 5, 17, 100000])('reads channels and programmes in pieces of %i bytes', async (size) => {
    const reader = new XmltvReader();
    const items = await readAll<XmltvItem>(reader.read(pieces(guide, size)));
    // 20:00 and 21:30 at +0200 become 18:00 and 19:30 UTC. The second programme names no zone and
    // counts as UTC; its self-closing title starts no capture and stays empty.
    expect(items).toEqual([
      { type: 'channel', id: 'tf1.fr', names: ['TF1', 'TF1 HD'], icon: 'http://l/1.png?a=1&b=2' },
      {
        type: 'programme',
        channel: 'tf1.fr',
        start: Date.UTC(2024, 4, 1, 18, 0),
        stop: Date.UTC(2024, 4, 1, 19, 30),
        title: 'Tom & Jerry été <3',
        description: 'Rock & <roll>',
      },
      {
        type: 'programme',
        channel: 'tf1.fr',
        start: Date.UTC(2024, 4, 1, 21, 30),
        stop: Date.UTC(2024, 4, 1, 22, 0),
        title: '',
      },
    ]);
    // The four skipped are the channel with an empty id and the programmes with a bad start, a
    // stop before the start, and no channel.
    expect(reader.result).toMatchObject({ channels: 1, programmes: 2, skipped: 4, truncated: false });
  });

  it('follows the encoding the declaration names, and reads gzip', async () => {
    // At about 150 bytes the document is shorter than the 200 that read collects to find the
    // declaration, so the source ends during that first loop.
    const text = `<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme start="20240101000000" stop="20240101010000" channel="a"><title>Caf\u00e9</title></programme></tv>`;
    const items = await readAll(
      new XmltvReader().read(pieces(zlib.gzipSync(Buffer.from(text, 'latin1')), 9)),
    );
    expect(items).toMatchObject([{ title: 'Café' }]);
  });

  it('keeps the programmes before the cut of a truncated guide', async () => {
    // The cut falls 40 characters into the second programme's start tag, just after the opening
    // quote of stop. The tag never finds its end, so no programme is opened for it.
    const cut = guide.slice(0, guide.indexOf('<programme start="20240501213000"') + 40);
    const reader = new XmltvReader();
    const items = await readAll(reader.read(pieces(cut, 11)));
    expect(items.map((i) => i.type)).toEqual(['channel', 'programme']);
    expect(reader.result.skipped).toBeGreaterThan(0);
  });

  // A zone ahead of UTC is subtracted and one behind it added: 20:00 at -0130 gives 21:30. Month
  // 13 fails the range check, hyphens fail the pattern.
  it.each([
    ['20240501200000 +0200', Date.UTC(2024, 4, 1, 18)],
    ['20240501200000 -0130', Date.UTC(2024, 4, 1, 21, 30)],
    ['202405012000', Date.UTC(2024, 4, 1, 20)],
    ['20240501', Date.UTC(2024, 4, 1)],
    ['20241301200000', undefined],
    ['2024-05-01', undefined],
    ['', undefined],
  ])('reads the time %j', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe('JSON item reader', () => {
  // Elements of a top-level list carry no key. In an object, a list is spread into one item per
  // element under its key, an empty list gives none, and any other value is a single item.
  // Brackets and escaped quotes inside strings must not end an item.
  const shapes: [string, string, JsonItem[]][] = [
    [
      'a list',
      '[{"a":"x]\\"}"},{"b":[1,{"c":2}]}, 3, "s", null]',
      [
        { value: { a: 'x]"}' } },
        { value: { b: [1, { c: 2 }] } },
        { value: 3 },
        { value: 's' },
        { value: null },
      ],
    ],
    [
      'a list written as an object',
      '{"1":{"id":1},"2":{"id":2}}',
      [
        { key: '1', value: { id: 1 } },
        { key: '2', value: { id: 2 } },
      ],
    ],
    [
      'joined parts',
      ' {"live_streams":[{"a":1},{"a":2}],"empty":[],"account":{"auth":1},"series":[{"s":"\\\\"}]}',
      [
        { key: 'live_streams', value: { a: 1 } },
        { key: 'live_streams', value: { a: 2 } },
        { key: 'account', value: { auth: 1 } },
        { key: 'series', value: { s: '\\' } },
      ],
    ],
    ['an empty list', '[]', []],
  ];
  for (const [label, text, expected] of shapes) {
    it.each([1, 2, 7, 1000])(`reads ${label} in pieces of %i bytes`, async (size) => {
      expect(await readAll(new JsonItemReader().read(pieces(text, size)))).toEqual(expected);
    });
  }

  it.each(['<html>oops</html>', '[{"a":1},{"b":', '{"a" 1}', '[{"a":1},{"b":tru}]', ''])(
    'refuses %j',
    async (text) => {
      // The expectation must be awaited, or the test would end before the rejection is checked.
      await expect(readAll(new JsonItemReader().read(pieces(text, 3)))).rejects.toBeInstanceOf(
        JsonShapeError,
      );
    },
  );
});

describe('provider naming habits', () => {
  // Tags come off from the end, one per round: "BBC One HD HEVC" loses HEVC, which gives no
  // quality, then HD, which does. "HD" alone is kept, since a tag at position 0 would leave no
  // name.
  it.each([
    ['TF1 FHD', 'TF1', 'FHD'],
    ['TF1 HD', 'TF1', 'HD'],
    ['Canal+ Sport (4K)', 'Canal+ Sport', '4K'],
    ['BBC One HD HEVC', 'BBC One', 'HD'],
    ['Arte', 'Arte', 'AUTO'],
    ['HD', 'HD', 'AUTO'],
    ['Channel 1080p', 'Channel', 'FHD'],
  ])('splits %j into %j and %j', (name, base, quality) => {
    expect(splitQuality(name)).toEqual({ base, quality });
  });

  // A marking word counts only where no letter from a to z touches it on either side.
  it.each([
    ['Adult (18+)', 'adult'],
    ['XXX Movies', 'adult'],
    ['+18 Night', 'adult'],
    ['Kids & Family', 'kids'],
    ['Enfants', 'kids'],
    ['Infantil', 'kids'],
    ['Dessins animés', 'kids'],
    ['Sports', null],
    ['Middlesex News', null],
  ])('reads the audience of %j as %j', (name, audience) => {
    expect(audienceOf(name)).toBe(audience);
  });

  it('reads years and episode numbers', () => {
    expect(splitYear('The Silent Harbor (1999)')).toEqual({ title: 'The Silent Harbor', year: 1999 });
    // Without brackets, 1917 is the title and not a year.
    expect(splitYear('1917')).toEqual({ title: '1917' });
    expect(splitEpisode('Silent Bay S01 E02')).toEqual({ show: 'Silent Bay', season: 1, episode: 2 });
    // The pattern is not anchored at the end, so ".1080p" is ignored; dots in the show become
    // spaces.
    expect(splitEpisode('Silent.Bay.S10E120.1080p')).toEqual({
      show: 'Silent Bay',
      season: 10,
      episode: 120,
    });
    // An episode mark with no show before it is refused.
    expect(splitEpisode('S01E01')).toBeNull();
    expect(splitEpisode('Just a film')).toBeNull();
  });
});
