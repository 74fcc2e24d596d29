import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clipFiles, mediaDir } from './hls.js';

/**
 * A live channel as MPEG-TS over HTTP: the clip's video and English audio muxed by ffmpeg at real
 * time, looped for ever with timestamps that go on across loops. The process ends with the
 * connection.
 */
export function sendLiveTs(reply: FastifyReply) {
  const concat = (files: string[]) => `concat:${files.join('|')}`;
  const ffmpeg = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-re', '-stream_loop', '-1', '-i', concat(clipFiles.video)],
      ...['-re', '-stream_loop', '-1', '-i', concat(clipFiles.audio)],
      ...['-map', '0:v', '-map', '1:a', '-c', 'copy', '-f', 'mpegts', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'video/mp2t',
    'cache-control': 'no-cache',
    'access-control-allow-origin': '*',
  });
  ffmpeg.stdout.pipe(raw);
  const stop = () => ffmpeg.kill('SIGKILL');
  raw.on('close', stop);
  ffmpeg.on('error', () => raw.destroy());
  ffmpeg.on('exit', () => raw.end());
}

export const shortClip = path.join(mediaDir, 'short.mp4');

/**
 * A progressive file with HTTP ranges: 200 with the whole file, 206 for a satisfiable
 * "Range: bytes=…" (when "If-Range" is absent or still matches), 416 otherwise.
 */
/** The validator of a file's answers: its size and modification time. */
export function fileEtag(file: string): string {
  const stat = fs.statSync(file);
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

export function sendFileWithRanges(request: FastifyRequest, reply: FastifyReply, file: string, type: string) {
  const size = fs.statSync(file).size;
  const etag = fileEtag(file);
  reply.header('accept-ranges', 'bytes').header('etag', etag).type(type);
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (typeof range !== 'string' || (typeof ifRange === 'string' && ifRange !== etag)) {
    reply.header('content-length', String(size));
    return reply.send(fs.createReadStream(file));
  }
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = m && m[1] !== '' ? Number(m[1]) : NaN;
  let end = m && m[2] !== '' ? Number(m[2]) : size - 1;
  if (m && m[1] === '' && m[2] !== '') {
    // A suffix: the last N bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  if (!m || !Number.isFinite(start) || start >= size || end < start) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  end = Math.min(end, size - 1);
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', String(end - start + 1))
    .send(fs.createReadStream(file, { start, end }));
}
