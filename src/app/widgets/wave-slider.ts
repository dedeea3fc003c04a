import { TimeUtils } from '../utils/time-utils';

// The cutter's range slider as positions on screen: two 20 px handles and the bar between them.
// Each drag movement is taken whole or ignored whole, so the handles never touch or overlap.

export const HANDLE_WIDTH = 20;

export interface WavePositions {
  /** Left edge of the left handle, px. */
  startPosition: number;
  /** Left edge of the right handle, px. */
  endPosition: number;
}

/** W: the width standing for the whole length (a width below 50 falls back to the screen's). */
export function trackWidthOf(width: number, shortestSide: number): number {
  return width < 50 ? shortestSide - 42 : width;
}

export function initialPositions(trackWidth: number): WavePositions {
  return { startPosition: 0, endPosition: trackWidth - HANDLE_WIDTH };
}

export function dragStart(p: WavePositions, dx: number): WavePositions {
  const x = p.startPosition + dx;
  return p.endPosition - HANDLE_WIDTH > x && x >= 0 ? { ...p, startPosition: x } : p;
}

export function dragEnd(p: WavePositions, dx: number, trackWidth: number): WavePositions {
  const x = p.endPosition + dx;
  return x > p.startPosition + HANDLE_WIDTH && trackWidth >= x + HANDLE_WIDTH ? { ...p, endPosition: x } : p;
}

export function dragBar(p: WavePositions, dx: number, trackWidth: number): WavePositions {
  return p.startPosition + dx > 0 && trackWidth > p.endPosition + dx + HANDLE_WIDTH
    ? { startPosition: p.startPosition + dx, endPosition: p.endPosition + dx }
    : p;
}

/** Pixels per second for a track of `trackWidth` px standing for `lengthMs`. */
function scale(trackWidth: number, lengthMs: number): number {
  return trackWidth / (lengthMs / 1000);
}

/** Seconds with two decimals, as text and read back (0 for a length of 0). */
function twoDecimals(px: number, k: number): string {
  const v = Number.isFinite(k) && k > 0 ? px / k : 0;
  return v.toFixed(2);
}

export function startTimeText(p: WavePositions, trackWidth: number, lengthMs: number): string {
  return twoDecimals(Math.min(p.startPosition, p.endPosition), scale(trackWidth, lengthMs));
}

export function endTimeText(p: WavePositions, trackWidth: number, lengthMs: number): string {
  return twoDecimals(Math.max(p.startPosition + HANDLE_WIDTH, p.endPosition) + HANDLE_WIDTH, scale(trackWidth, lengthMs));
}

export const startTimeValue = (p: WavePositions, w: number, l: number): number => Number(startTimeText(p, w, l));
export const endTimeValue = (p: WavePositions, w: number, l: number): number => Number(endTimeText(p, w, l));

/** A time label: the seconds as MM:SS.ss cut at the point (75.5 shows 01:15). */
export function timeLabel(secondsText: string): string {
  return TimeUtils.secondsToTime(secondsText).split('.')[0];
}
