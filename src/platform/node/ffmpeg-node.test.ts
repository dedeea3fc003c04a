/*
 * Runs real FFmpeg commands through the queued Node runner and checks exit codes, logs and the
 * files left behind. The tests share one temporary folder and one generated input of a second, so
 * each writes its outputs under names of its own. Most build their own runner over that folder;
 * the last uses in-memory files to take the path without file descriptors.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskFiles } from './disk-files';
import { createNodeFFmpegRunner } from './ffmpeg-node';
import { MemoryFiles } from '../memory/memory-files';
import { speechWav } from '../../../e2e/fixtures/synth';

// The real FFmpeg build, run in Node as the browser worker runs it.
describe('Node FFmpeg runner', () => {
  let dir: string;
  let files: DiskFiles;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ffmpeg-node-'));
    files = new DiskFiles(dir);
    // The space in the name checks that paths reach FFmpeg as whole arguments.
    await files.write('/documents/in put.wav', speechWav(1));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a run with "-copyts" leaves the next run its own time stamps: a read-through reports the length', async () => {
    const runner = createNodeFFmpegRunner(files);
    // Reads the whole input into the null output, which writes no file, and returns the last log
    // line with a time. That final line carries the full length reached.
    const length = async () => {
      const lines: string[] = [];
      expect(await runner.run(['-i', '/documents/in put.wav', '-c', 'copy', '-f', 'null', '-'], { onLog: (l) => lines.push(l) })).toBe(0);
      return lines.filter((l) => l.includes('time=')).at(-1);
    };
    // Measured on the same runner before the "-copyts" run, so a different figure afterwards can
    // only come from state that run left in the instance.
    const before = await length();
    expect(before).toMatch(/time=00:00:01\.00/);
    expect(await runner.run(['-y', '-copyts', '-ss', '0.5', '-i', '/documents/in put.wav', '/documents/copyts.wav'])).toBe(0);
    expect(await length()).toMatch(/time=00:00:01\.00/);
  });

  it('300 operations in a row through one runner all succeed, across recycled instances', { timeout: 180_000 }, async () => {
    const runner = createNodeFFmpegRunner(files, { recycleAfter: 50 });
    const ops: string[][] = [
      ['-filter:a', 'volume=0.8'],
      ['-filter:a', 'atempo=1.25'],
      ['-ss', '0.2', '-to', '0.8'],
      ['-filter:a', 'afftdn=nr=20:nf=-40'],
      ['-c', 'copy'],
    ];
    const codes: number[] = [];
    for (let i = 0; i < 300; i++) {
      // Operations repeat every 5 runs and output names every 3, so each name is overwritten by
      // differing operations. The last run, i = 299, takes operation 299 % 5 = 4, the stream copy,
      // and writes "out 2.wav" since 299 % 3 = 2.
      codes.push(await runner.run(['-y', '-i', '/documents/in put.wav', ...ops[i % ops.length], `/documents/out ${i % 3}.wav`]));
    }
    // Filtering out the zeros makes a failure show the codes that went wrong.
    expect(codes.filter((c) => c !== 0)).toEqual([]);
    // Six instances of 50 runs each, and a seventh loaded as the sixth ran its last.
    expect(runner.stats().loads).toBe(7);
    // The last output is what the last operation made: a stream copy, the same samples under a
    // header of FFmpeg's own.
    const diff = (await files.size('/documents/out 2.wav')) - (await files.size('/documents/in put.wav'));
    expect(Math.abs(diff)).toBeLessThan(200);
    runner.dispose();
  });

  it('mounts inputs instead of reading them into memory, and leaves no temporary files', async () => {
    const runner = createNodeFFmpegRunner(files);
    // The spy still calls through. Inputs on disk are opened by descriptor, so a call to `read`
    // would mean the input was loaded whole.
    const read = vi.spyOn(files, 'read');
    expect(await runner.run(['-y', '-i', '/documents/in put.wav', '-c:a', 'aac', '/documents/x.m4a'])).toBe(0);
    expect(read).not.toHaveBeenCalled();
    // Outputs are first written to a ".part" file beside the target and renamed on commit, so none
    // may remain after a successful run.
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
    runner.dispose();
  });

  it('reports growing progress that ends at 1', async () => {
    const runner = createNodeFFmpegRunner(files);
    // Thirty seconds of audio gives the encoder enough work to report progress several times.
    await files.write('/documents/long.wav', speechWav(30));
    const seen: number[] = [];
    expect(await runner.run(['-y', '-i', '/documents/long.wav', '-c:a', 'aac', '/documents/long.m4a'], { onProgress: (f) => seen.push(f) })).toBe(0);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(1);
    // Strictly greater, so a repeated value fails as well as a falling one.
    expect(seen.every((f, i) => i === 0 || f > seen[i - 1])).toBe(true);
    runner.dispose();
  });

  it('a failed run keeps an existing output file as it was', async () => {
    const runner = createNodeFFmpegRunner(files);
    await files.write('/documents/keep.m4a', new Uint8Array([7, 7, 7]));
    // The unknown filter makes FFmpeg fail although "-y" allows overwriting. The three marker
    // bytes must survive, because output replaces the target only on commit.
    expect(await runner.run(['-y', '-i', '/documents/in put.wav', '-filter:a', 'nosuchfilter', '/documents/keep.m4a'])).not.toBe(0);
    expect(await files.read('/documents/keep.m4a')).toEqual(new Uint8Array([7, 7, 7]));
    runner.dispose();
  });

  it('without "-y" an existing output is not written over', async () => {
    const runner = createNodeFFmpegRunner(files);
    await files.write('/documents/there.wav', new Uint8Array([1]));
    const lines: string[] = [];
    // The exit code alone could come from another failure, so the log is also checked for the
    // reason.
    expect(await runner.run(['-i', '/documents/in put.wav', '/documents/there.wav'], { onLog: (l) => lines.push(l) })).toBe(1);
    expect(lines.join('\n')).toMatch(/already exists/);
    expect(await files.read('/documents/there.wav')).toEqual(new Uint8Array([1]));
    runner.dispose();
  });

  it('works over any Files, here the in-memory one', async () => {
    // Not a `DiskFiles`, so the runner reads the input into a byte array and stores the output
    // through `write` on commit.
    const mem = new MemoryFiles();
    await mem.write('/documents/a.wav', speechWav(1));
    const runner = createNodeFFmpegRunner(mem);
    expect(await runner.run(['-y', '-i', '/documents/a.wav', '-filter:a', 'volume=0.5', '/documents/b.m4a'])).toBe(0);
    // A size above 1000 bytes shows that encoded audio arrived, not just an empty file.
    expect((await mem.size('/documents/b.m4a')) > 1000).toBe(true);
    runner.dispose();
  });
});
