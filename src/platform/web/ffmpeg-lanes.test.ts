/*
 * Checks the lane count against the core limit, the memory limit and the floor of one.
 */
import { describe, expect, it } from 'vitest';
import { laneCount } from './ffmpeg-lanes';

describe('FFmpeg lanes', () => {
  // For 8 cores and 2 GB, the budget is 2048 / 16 = 128 MB, and 128 / 24 rounds down to 5, below
  // the 7 that the cores allow.
  it.each<[string, number, number | undefined, number]>([
    ['a large machine: bounded by the memory an edit step may take', 16, 8, 10],
    ['a phone of 4 cores: one per core but one', 4, 4, 3],
    ['a phone of 8 cores and 2 GB: bounded by its memory', 8, 2, 5],
    ['a device of 0.5 GB: one', 8, 0.5, 1],
    ['one core', 1, 8, 1],
    ['no core count given', 0, undefined, 1],
    ['no memory given: the cores and the edit bound', 12, undefined, 10],
  ])('%s', (_, cores, memory, lanes) => expect(laneCount(cores, memory)).toBe(lanes));
});
