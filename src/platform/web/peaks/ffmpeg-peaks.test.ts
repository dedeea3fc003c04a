/*
 * Exercises the FFmpeg route end to end: a synthesized WAV goes into a temporary directory, FFmpeg
 * turns it into low-rate PCM, and the peaks come back one per span. One `DiskFiles` serves both
 * the test and the runner, so the path written here is the one FFmpeg is given. The directory is
 * shared by the cases and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskFiles } from '../../node/disk-files';
import { createNodeFFmpegRunner } from '../../node/ffmpeg-node';
import { encodeWav } from '../../../../e2e/fixtures/synth';
import type { FFmpegRunner } from '../../index';
import { ffmpegPeaks } from './index';

let dir: string;
let files: DiskFiles;
let ffmpeg: FFmpegRunner;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ffmpeg-peaks-'));
  files = new DiskFiles(dir);
  ffmpeg = createNodeFFmpegRunner(files);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Two seconds of a stereo tone at 0.8 of full scale, then two at 0.1. */
function loudThenQuiet(frequency: number): Uint8Array {
  const rate = 44100;
  const samples = new Float32Array(rate * 4 * 2);
  for (let i = 0; i < rate * 4; i++) {
    const v = (i < rate * 2 ? 0.8 : 0.1) * Math.sin((2 * Math.PI * frequency * i) / rate);
    samples[2 * i] = v;
    samples[2 * i + 1] = v;
  }
  return encodeWav(samples, rate, 2);
}

describe('waveform peaks through FFmpeg', () => {
  // Speech and music reach well above what a low sample rate keeps: the peaks must not lose them.
  it.each([300, 2000, 6000])('a %s Hz tone shows at its level, loud then quiet', async (frequency) => {
    const path = `/documents/tone ${frequency}.wav`;
    await files.write(path, loudThenQuiet(frequency));
    const peaks = await ffmpegPeaks(files, ffmpeg, path, 40);
    // Forty peaks over four seconds are 0.1 s each, so the level changes at index 20; two spans
    // are left out at either side of it and at both ends.
    const loud = Math.min(...peaks.slice(2, 18));
    const quiet = Math.max(...peaks.slice(22, 38));
    // Not 0.8: at 1000 Hz little more than the mean of the rectified tone is left, 0.8 × 2/π ≈
    // 0.51.
    expect(loud).toBeGreaterThan(0.4);
    expect(loud / quiet).toBeGreaterThan(5);
    expect(Math.max(...peaks)).toBeLessThanOrEqual(1);
  });
});
