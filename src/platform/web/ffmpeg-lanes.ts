// The FFmpeg instances that run the parts of a long edit side by side.
import type { FFmpegRunner } from '../index';
import { createWebFFmpegRunner } from './ffmpeg';

/**
 * Memory one more FFmpeg lane costs while it works (its worker and WebAssembly memory, as the
 * edit bench measures it), and what all of them may take: a device's memory in GB (as the browser
 * rounds it) over 16, and never more than keeps an edit step under 300 MB.
 */
const LANE_MB = 24;
const MAX_LANES_MB = 260;

/** How many FFmpeg instances run side by side: one per core but one, as many as the memory takes. */
export function laneCount(cores: number, deviceMemoryGb: number | undefined): number {
  const budget = Math.min(MAX_LANES_MB, deviceMemoryGb ? (deviceMemoryGb * 1024) / 16 : MAX_LANES_MB);
  return Math.max(1, Math.min(Math.max(1, cores) - 1, Math.floor(budget / LANE_MB)));
}

/** The main runner plus the others, made on first use; idle ones give their memory back. */
export function ffmpegLanes(main: FFmpegRunner): () => FFmpegRunner[] {
  let lanes: FFmpegRunner[] | null = null;
  return () => {
    if (!lanes) {
      const count = laneCount(navigator.hardwareConcurrency || 1, (navigator as { deviceMemory?: number }).deviceMemory);
      lanes = [main, ...Array.from({ length: count - 1 }, () => createWebFFmpegRunner(undefined, undefined, { idleMs: 15_000 }))];
    }
    return lanes;
  };
}
