/*
 * Feeds OriginTracker pairs of clock readings and checks the start it gives after each. A start is
 * the page clock minus the recorder time, so [1100, 90] puts it at 1010.
 */
import { describe, expect, it } from 'vitest';
import { ORIGIN_SLACK_MS, OriginTracker } from './live-origin';

/** Readings [page clock, recorder time] in turn; the origin after each. */
const follow = (readings: [number, number][]) => {
  const t = new OriginTracker();
  return readings.map(([now, elapsed]) => t.read(now, elapsed));
};

describe('OriginTracker', () => {
  it('stays at the page clock before the first audio, then takes the start the first reading gives', () => {
    expect(follow([[1000, 0], [1050, 0], [1100, 40]])).toEqual([1000, 1050, 1060]);
  });

  it('ignores the recorder time arriving late by up to the slack, and takes a reading that says the start was earlier', () => {
    // True start 1000; the recorder's time comes 0 to 23 ms late.
    const readings: [number, number][] = [[1100, 90], [1150, 127], [1200, 177], [1250, 250], [1300, 279]];
    // The readings put the start at 1010, 1023, 1023, 1000 and 1021; 1000 is over 4 ms earlier, so
    // it is taken and stays the minimum.
    expect(follow(readings)).toEqual([1010, 1010, 1010, 1000, 1000]);
  });

  it('moves later for a lag just over the slack, not for one at it', () => {
    const steady: [number, number][] = Array.from({ length: 20 }, (_, i) => [1000 + (i + 1) * 50, (i + 1) * 50]);
    // Twenty lagging readings push the steady ones out of the window, leaving 1000 + lag: 1020 is
    // within the slack, 1021 is over it.
    const lagging = (lag: number) => [...steady, ...Array.from({ length: 20 }, (_, i): [number, number] => [2000 + (i + 1) * 50, 1000 + (i + 1) * 50 - lag])];
    expect(follow(lagging(ORIGIN_SLACK_MS)).at(-1)).toBe(1000);
    expect(follow(lagging(ORIGIN_SLACK_MS + 1)).at(-1)).toBe(1000 + ORIGIN_SLACK_MS + 1);
  });

  it('leaves a gain of a few ms alone: each change restarts the animations', () => {
    // 1150 - 153 is 997, only 3 ms earlier.
    expect(follow([[1100, 100], [1150, 153]])).toEqual([1000, 1000]);
  });

  it('follows a recorder that fell behind only once a whole second of readings says so', () => {
    const readings: [number, number][] = [];
    // One second in step with a start at 1000, then the capture stalls 100 ms and goes on.
    for (let i = 1; i <= 20; i++) readings.push([1000 + i * 50, i * 50]);
    for (let i = 21; i <= 40; i++) readings.push([1000 + i * 50, i * 50 - 100]);
    const origins = follow(readings);
    // Until reading 39 the window still holds reading 20, which was in step; the fortieth pushes
    // it out.
    expect(origins.slice(0, 39).every((o) => o === 1000)).toBe(true);
    expect(origins[39]).toBe(1100);
  });
});
