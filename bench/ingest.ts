/*
 * Compares how fast, and with how much memory, several readers get through a large M3U playlist
 * and a large XMLTV guide. Both inputs are generated into the `out` directory when absent and
 * reused by later runs. Each measurement starts a new Node process on the worker script and takes
 * the last line it prints as JSON; of several runs the fastest is kept. A reader that fails
 * becomes a value holding the reason instead of an exception, so code must test for `failed`
 * before using the figures. Goals are printed as met or missed and don't stop the run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './benchmarks.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'out');
const DAY = 86_400_000;

/** A 100 000-entry playlist as providers write them: live channels, movies and episodes. */
export function makePlaylist(file: string, entries = 100_000) {
  const fd = fs.openSync(file, 'w');
  let chunk = '#EXTM3U url-tvg="http://epg.example.net/guide.xml.gz" catchup="default" catchup-days="7"\n';
  for (let i = 0; i < entries; i++) {
    // Of every ten entries eight are live, one is a movie and one an episode: 80 000, 10 000 and
    // 10 000 by default.
    const kind = i % 10 < 8 ? 'live' : i % 10 === 8 ? 'movie' : 'series';
    const group = `${['FR', 'UK', 'ES', 'DE', 'IT'][i % 5]} | ${['News', 'Sports', 'Cinema', 'Kids', 'Music', 'Docs'][i % 6]}`;
    // Entry 7 becomes `ES: Channel 7 SD`, its prefix being the first two letters of its group, and
    // entry 49 becomes `Series 1 S02 E01`.
    const name =
      kind === 'live'
        ? `${group.slice(0, 2)}: Channel ${i}${['', ' HD', ' FHD', ' SD'][i % 4]}`
        : kind === 'movie'
          ? `Movie Title Number ${i} (${1980 + (i % 45)})`
          : `Series ${Math.floor(i / 40)} S0${1 + (i % 3)} E${String(i % 24).padStart(2, '0')}`;
    chunk +=
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="${name}" tvg-logo="http://img.example.net/logos/${i}.png" ` +
      `group-title="${group}"${kind === 'live' ? ` tvg-chno="${i}" catchup="xc" catchup-days="3"` : ''},${name}\n` +
      `http://line.example.net:8080/${kind}/user123/pass456/${i}.${kind === 'live' ? 'ts' : 'mkv'}\n`;
    // Writing about every million characters avoids both a system call per entry and a whole
    // playlist in memory. What remains after the loop is written below it.
    if (chunk.length > 1 << 20) {
      fs.writeSync(fd, chunk);
      chunk = '';
    }
  }
  fs.writeSync(fd, chunk);
  fs.closeSync(fd);
}

/** A guide of at least `minBytes`: channels, then 14 days of programmes each, from 3 days ago. */
function makeGuide(file: string, minBytes = 210 * 1024 * 1024) {
  const channels = 1500;
  const fd = fs.openSync(file, 'w');
  let written = 0;
  const put = (s: string) => {
    fs.writeSync(fd, s);
    // Counted in bytes rather than characters, because `minBytes` is a file size.
    written += Buffer.byteLength(s);
  };
  put(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n',
  );
  let chunk = '';
  for (let c = 0; c < channels; c++) {
    chunk += `  <channel id="ch${c}.bench">\n    <display-name lang="en">Channel ${c}</display-name>\n    <icon src="http://img.example.net/logos/${c}.png"/>\n  </channel>\n`;
  }
  put(chunk);
  // XMLTV time in UTC: the ISO form loses its dashes, colons and `T`, and the first 14 characters
  // drop the milliseconds. Time 0 gives `19700101000000 +0000`.
  const t = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  const from = Math.floor(Date.now() / DAY) * DAY - 3 * DAY;
  // Goes on until the size is reached and each channel has had at least one turn. Further turns
  // add later days: `c` = 1502 is channel 2 in round 1, whose programmes start 14 days after those
  // of round 0.
  for (let c = 0; written < minBytes || c < channels; c++) {
    chunk = '';
    const ch = c % channels;
    const round = Math.floor(c / channels);
    for (let start = from + round * 14 * DAY, k = 0; start < from + (round + 1) * 14 * DAY; k++) {
      // Lengths repeat as 30, 60 and 60 minutes, 150 in all, so a 14-day round holds 404
      // programmes.
      const stop = start + (k % 3 === 0 ? 30 : 60) * 60_000;
      chunk +=
        `  <programme start="${t(start)}" stop="${t(stop)}" channel="ch${ch}.bench">\n` +
        `    <title lang="en">Programme ${k} &amp; friends</title>\n` +
        `    <sub-title lang="en">Episode ${k % 40}</sub-title>\n` +
        `    <desc lang="en">A description of programme ${k} on channel ${ch}, long enough to look like a real summary of a show.</desc>\n` +
        `    <category lang="en">${['News', 'Sports', 'Movie', 'Series'][k % 4]}</category>\n` +
        `    <episode-num system="xmltv_ns">${k % 5}.${k % 20}.</episode-num>\n` +
        `  </programme>\n`;
      // The loop header only advances `k`; without this line the loop would never end.
      start = stop;
    }
    put(chunk);
  }
  put('</tv>\n');
  fs.closeSync(fd);
  // The worker reads this count to create the matching channels before it stores the guide. Being
  // written last, it also shows that the guide was completed, which is why `run` looks for both
  // files.
  fs.writeFileSync(`${file}.channels`, String(channels));
}

interface Measure {
  ms: number;
  /**
   * Peak of the whole worker process, the runtime's own share included.
   */
  maxRssMb: number;
  count: number;
}

/**
 * Blocks until the worker exits, so two measurements never compete for the machine. The raised
 * heap limit leaves room for parsers that take the whole file as one string.
 */
export function measure(reader: string, file: string): Measure | { failed: string } {
  const res = spawnSync(
    process.execPath,
    ['--max-old-space-size=8192', '--import', 'tsx', path.join(here, 'ingest_worker.ts'), reader, file],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  // Only the last line is the result, so anything a library prints earlier does no harm. Empty
  // output fails to parse and is reported as a failure.
  const line = res.stdout.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(line) as Measure;
  } catch {
    return {
      failed:
        (res.stderr || res.stdout).trim().split('\n').slice(-3).join(' ').slice(0, 200) ||
        `exit ${res.status}`,
    };
  }
}

/** The best of `runs` measurements (time), with the peak memory of that run. */
export function best(reader: string, file: string, runs: number) {
  let result: Measure | { failed: string } | undefined;
  for (let i = 0; i < runs; i++) {
    const m = measure(reader, file);
    // One failed run ends the series and stands as the result, even after good ones.
    if ('failed' in m) return m;
    // Chosen by time alone: of 5.1, 4.8 and 5.0 s the second is kept, with its own memory figure
    // even if another run used less.
    if (!result || ('ms' in result && m.ms < result.ms)) result = m;
  }
  // Holds a result only when `runs` is at least 1.
  return result!;
}

function report(title: string, file: string, ours: string[], peers: string[], runs: number) {
  const size = fs.statSync(file).size / 1024 / 1024;
  console.log(`\n${title} (${size.toFixed(0)} MB, ${file.replace(here + path.sep, 'bench/')})`);
  // Readers run one after another in list order, ours first, and the map keeps that order for
  // printing.
  const results = new Map([...ours, ...peers].map((r) => [r, best(r, file, runs)]));
  for (const [reader, m] of results) {
    if ('failed' in m) console.log(`  ${reader.padEnd(22)} failed: ${m.failed}`);
    else {
      console.log(
        `  ${reader.padEnd(22)} ${(m.ms / 1000).toFixed(2).padStart(7)} s  peak ${m.maxRssMb.toFixed(0).padStart(5)} MB  ${m.count} items  ${(size / (m.ms / 1000)).toFixed(0)} MB/s`,
      );
    }
  }
  for (const o of ours) {
    const mine = results.get(o)!;
    if ('failed' in mine) continue;
    for (const p of peers) {
      const peer = results.get(p)!;
      if ('failed' in peer) {
        console.log(`  ${o} vs ${p}: the peer did not finish`);
        continue;
      }
      // Both ratios put the peer on top, so above 1 favours our reader: 6 s against 2 s prints
      // `3.00x`.
      console.log(
        `  ${o} vs ${p}: ${(peer.ms / mine.ms).toFixed(2)}x the speed (${peer.ms > mine.ms ? 'faster' : 'slower'}), ${(peer.maxRssMb / mine.maxRssMb).toFixed(2)}x less peak memory`,
      );
    }
  }
  return results;
}

export const ingestBenchmark: Benchmark = {
  name: 'ingest',
  description:
    'playlist and guide reading: a 100 000-entry M3U and a 200+ MB XMLTV through Kivo’s streaming readers (alone and into SQLite) and two npm parsers of each format; each run in its own process',
  run: async () => {
    fs.mkdirSync(out, { recursive: true });
    const playlist = path.join(out, 'playlist_100k.m3u');
    const guide = path.join(out, 'guide_200mb.xml');
    if (!fs.existsSync(playlist)) makePlaylist(playlist);
    if (!fs.existsSync(guide) || !fs.existsSync(`${guide}.channels`)) makeGuide(guide);
    // The `none` reader does no work, so its peak is the base that the other memory figures
    // include.
    const idle = measure('none', playlist);
    if (!('failed' in idle))
      console.log(
        `  a process that reads nothing peaks at ${idle.maxRssMb.toFixed(0)} MB (the runtime itself)`,
      );
    const m3u = report(
      'M3U, 100 000 entries',
      playlist,
      ['kivo-m3u', 'kivo-m3u-sqlite'],
      ['@iptv/playlist', 'iptv-playlist-parser'],
      3,
    );
    // What storing the entries costs at the least (one plain table, one transaction), beside
    // the whole road into the catalogue's tables.
    const floor = best('sqlite-floor', playlist, 3);
    const ours = m3u.get('kivo-m3u-sqlite')!;
    const parser = m3u.get('iptv-playlist-parser')!;
    if (!('failed' in floor) && !('failed' in ours) && !('failed' in parser))
      console.log(
        `  sqlite-floor (the same reader into one plain table) ${(floor.ms / 1000).toFixed(2)} s: ` +
          `${(parser.ms / floor.ms).toFixed(2)}x iptv-playlist-parser's speed; kivo-m3u-sqlite takes ${(ours.ms / floor.ms).toFixed(1)}x its time`,
      );
    // Equal times count as met. If either reader failed, no goal line is printed at all.
    const met = !('failed' in ours) && !('failed' in parser) && ours.ms <= parser.ms;
    if (!('failed' in ours) && !('failed' in parser))
      console.log(
        `  goal: kivo-m3u-sqlite at least as fast as iptv-playlist-parser: ${met ? 'met' : 'missed'} (${(parser.ms / ours.ms).toFixed(2)}x)`,
      );
    const guideResults = report(
      'XMLTV',
      guide,
      ['kivo-xmltv', 'kivo-xmltv-sqlite'],
      ['@iptv/xmltv', 'sax'],
      1,
    );
    // The memory goal concerns only these two readers; the peers' peaks appear in the report
    // without a verdict.
    for (const o of ['kivo-xmltv', 'kivo-xmltv-sqlite']) {
      const m = guideResults.get(o)!;
      if (!('failed' in m))
        console.log(
          `  goal: ${o} peak memory under 300 MB: ${m.maxRssMb < 300 ? 'met' : 'missed'} (${m.maxRssMb.toFixed(0)} MB)`,
        );
    }
  },
};
