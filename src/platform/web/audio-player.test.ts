/*
 * Pins how samples become waveform bars: spans keep their loudest magnitude, and short or empty
 * input still fills the requested count.
 */
import { describe, expect, it } from 'vitest';
import { peaksOf, resample } from './audio-player';

describe('waveform samples', () => {
  it.each([
    ['peak magnitude of each span', [0.1, -0.9, 0.2, 0.3, -0.4, 0.0], 3, [0.9, 0.3, 0.4]],
    ['more spans than samples repeat the last', [0.5, -1], 4, [0.5, 0.5, 1, 1]],
    ['nothing to read', [], 3, [0, 0, 0]],
  ])('%s', (_label, samples, n, expected) => {
    expect(peaksOf(samples, n)).toEqual(expected);
  });

  it('scales values above 1 down to the loudest', () => {
    // Divided by the peak of 4: 2/4 = 0.5 and 4/4 = 1. The 0.9 peak above stays unscaled.
    expect(peaksOf([2, 4], 2)).toEqual([0.5, 1]);
  });

  it.each([
    [[0.2, 0.8, 0.4, 0.6], 2, [0.8, 0.6]],
    [[0.3, 0.9], 4, [0.3, 0.3, 0.9, 0.9]],
    [[0.3, 0.9], 2, [0.3, 0.9]],
    [[], 2, [0, 0]],
  ])('fits stored samples %j to %i values', (stored, n, expected) => {
    expect(resample(stored, n)).toEqual(expected);
  });
});
