import { describe, expect, it } from 'vitest';
import {
  dragBar,
  dragEnd,
  dragStart,
  endTimeValue,
  initialPositions,
  startTimeValue,
  timeLabel,
  trackWidthOf,
  type WavePositions,
} from './wave-slider';

const W = 400;
const at = (startPosition: number, endPosition: number): WavePositions => ({ startPosition, endPosition });

describe('the cutter range', () => {
  it('starts over the whole length and reports 0 and the length', () => {
    const p = initialPositions(W);
    expect(startTimeValue(p, W, 8000)).toBe(0);
    expect(endTimeValue(p, W, 8000)).toBe(8);
    expect(timeLabel('75.5')).toBe('01:15');
  });

  it('falls back to the screen for a track narrower than 50 px', () => {
    expect(trackWidthOf(10, 390)).toBe(348);
    expect(trackWidthOf(390, 800)).toBe(390);
  });

  it.each([
    ['left handle below 0 is ignored', dragStart(at(5, 380), -6), at(5, 380)],
    ['left handle landing on 0 is taken', dragStart(at(5, 380), -5), at(0, 380)],
    ['left handle stops before touching the right one', dragStart(at(100, 200), 80), at(100, 200)],
    ['left handle just short of the right one', dragStart(at(100, 200), 79), at(179, 200)],
    ['right handle past the track end is ignored', dragEnd(at(0, 380), 1, W), at(0, 380)],
    ['right handle onto the left one is ignored', dragEnd(at(100, 200), -80, W), at(100, 200)],
    ['bar onto the left end is ignored', dragBar(at(10, 200), -10, W), at(10, 200)],
    ['bar onto the right end is ignored', dragBar(at(10, 200), 180, W), at(10, 200)],
    ['bar within the track moves both', dragBar(at(10, 200), 50, W), at(60, 250)],
  ])('%s', (_, got, want) => expect(got).toEqual(want));

  it('a length of 0 reads 00:00 at both ends', () => {
    const p = initialPositions(W);
    expect(timeLabel(String(startTimeValue(p, W, 0)))).toBe('00:00');
    expect(timeLabel(String(endTimeValue(p, W, 0)))).toBe('00:00');
  });
});
