/*
 * Checks the cutter's range arithmetic as plain functions, with no page: positions go in, and new
 * positions, times or labels come out. Drags are tried right at their limits, where a movement is
 * taken whole or ignored whole. Key moves go to the limit instead: Home on the right handle with
 * the left one at 100 lands on 100 + 20 + 1 = 121, leaving one pixel between the handles.
 */
import { describe, expect, it } from 'vitest';
import {
  dragBar,
  dragEnd,
  dragStart,
  endTimeValue,
  initialPositions,
  keyMove,
  startTimeValue,
  timeLabel,
  trackWidthOf,
  type WavePositions,
} from './wave-slider';

/**
 * With 20 px handles, a 400 px track puts the right handle's left edge at 380 at most.
 */
const W = 400;
const at = (startPosition: number, endPosition: number): WavePositions => ({ startPosition, endPosition });

describe('the cutter range', () => {
  it('starts over the whole length and reports 0 and the length', () => {
    const p = initialPositions(W);
    expect(startTimeValue(p, W, 8000)).toBe(0);
    // The right handle counts to its outer edge: 380 + 20 = 400 px, and 400 px for 8 s is 50 px a
    // second, which gives 8. Without the added width the full range would fall short of the
    // length.
    expect(endTimeValue(p, W, 8000)).toBe(8);
    expect(timeLabel('75.5')).toBe('01:15');
  });

  it('falls back to the screen for a track narrower than 50 px', () => {
    // 10 is below 50, so the width comes from the screen: 390 - 42 = 348. The next line's 390 is
    // wide enough to be used as it is.
    expect(trackWidthOf(10, 390)).toBe(348);
    expect(trackWidthOf(390, 800)).toBe(390);
  });

  // The limits differ by one pixel. The left handle may land on 0, but the bar may not touch
  // either end: 10 - 10 = 0 is refused, and so is 200 + 180 + 20 = 400. Between the handles, 100 +
  // 80 = 180 would touch the right one at 200, while 179 is taken.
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

  // After a drag to an odd pixel an arrow step would pass the limit: it stops there instead.
  it.each([
    ['an arrow left 2 px from the start', at(2, 380), 'start', 'ArrowLeft', at(0, 380)],
    ['an arrow right 2 px from the end', at(0, 378), 'end', 'ArrowRight', at(0, 380)],
    ['Home on the left handle', at(57, 380), 'start', 'Home', at(0, 380)],
    ['End on the left handle', at(57, 300), 'start', 'End', at(279, 300)],
    ['End on the right handle', at(0, 301), 'end', 'End', at(0, 380)],
    ['Home on the right handle', at(100, 300), 'end', 'Home', at(100, 121)],
    ['Page Up on the left handle', at(10, 380), 'start', 'PageUp', at(50, 380)],
    ['an arrow down on the right handle next to the left one', at(100, 123), 'end', 'ArrowDown', at(100, 121)],
    ['an arrow towards handles as close as they go', at(100, 121), 'start', 'ArrowRight', at(100, 121)],
  ] as const)('%s', (_, from, handle, key, want) => expect(keyMove(from, handle, key, W)).toEqual(want));

  // Null differs from unchanged positions: it tells the caller that the key wasn't one for the
  // slider.
  it('a key that is not the slider\'s moves nothing', () => expect(keyMove(at(10, 380), 'start', 'Enter', W)).toBeNull());

  // A length of 0 makes the pixels per second infinite; the time is then set to 0 instead of being
  // divided out.
  it('a length of 0 reads 00:00 at both ends', () => {
    const p = initialPositions(W);
    expect(timeLabel(String(startTimeValue(p, W, 0)))).toBe('00:00');
    expect(timeLabel(String(endTimeValue(p, W, 0)))).toBe('00:00');
  });
});
