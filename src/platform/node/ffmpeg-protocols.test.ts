/*
 * Runs the Node FFmpeg runner on in-memory records whose content points at a local TCP server, and
 * expects the run to fail without a connection reaching it. The server and its counter serve both
 * rows and the counter is never reset, so a connection made in one row also fails the next. A last
 * run on synthesized speech shows that ordinary conversion still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { MemoryFiles } from '../memory/memory-files';
import { createNodeFFmpegRunner } from './ffmpeg-node';
import { speechWav } from '../../../e2e/fixtures/synth';

// The real FFmpeg build: files behind a record's path that name addresses themselves must not
// make it open them (the run's protocols are limited to plain files).
describe('FFmpeg opens plain files only', () => {
  let server: Server;
  let port = 0;
  let connections = 0;
  beforeAll(async () => {
    server = createServer((s) => {
      // Counted when the socket opens, so even a connection that sends no request shows up.
      connections += 1;
      s.destroy();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const enc = (text: string) => new TextEncoder().encode(text);

  // Each body is a function of the address because this table is built before beforeAll has
  // learned the port. "-safe 0" turns off the concat demuxer's own file name check, leaving the
  // refusal to the protocol whitelist.
  it.each<[string, (url: string) => Uint8Array, string[]]>([
    [
      "a playlist behind a record's path",
      (url) => enc(`#EXTM3U\n#EXTINF:10,\n${url}/seg.aac\n#EXT-X-ENDLIST\n`),
      ['-f', 'hls'],
    ],
    [
      'a concat list naming an address',
      (url) => enc(`ffconcat version 1.0\nfile '${url}/a.m4a'\n`),
      ['-f', 'concat', '-safe', '0'],
    ],
  ])('%s is refused by FFmpeg and nothing is contacted', { timeout: 30_000 }, async (_name, body, before) => {
    const files = new MemoryFiles();
    await files.write('/documents/x.m4a', body(`http://127.0.0.1:${port}`));
    const runner = createNodeFFmpegRunner(files);
    const lines: string[] = [];
    const code = await runner.run([...before, '-i', '/documents/x.m4a', '-f', 'null', '-'], {
      onLog: (l) => lines.push(l),
    });
    runner.dispose();
    expect(code).not.toBe(0);
    // A malformed playlist would also exit non-zero; the log line ties the failure to the protocol
    // limit.
    expect(lines.join('\n')).toMatch(/Protocol 'http' not on whitelist 'file'/);
    expect(connections).toBe(0);
  });

  it('a real recording still runs under the limit', { timeout: 30_000 }, async () => {
    const files = new MemoryFiles();
    await files.write('/documents/a.wav', speechWav(1));
    const runner = createNodeFFmpegRunner(files);
    expect(await runner.run(['-y', '-i', '/documents/a.wav', '-c:a', 'aac', '/documents/a.m4a'])).toBe(0);
    runner.dispose();
    expect((await files.read('/documents/a.m4a')).byteLength).toBeGreaterThan(1000);
  });
});
