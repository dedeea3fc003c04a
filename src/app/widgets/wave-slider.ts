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

/** Pixels an arrow key moves a handle; Page Up and Page Down move ten times as far. */
export const KEY_STEP = 4;

/**
 * A handle moved from the keyboard: arrows and Page Up/Down step, Home and End go to the limits,
 * and a step that would pass a limit stops at it (a drag's rule would leave the handle short of
 * it for good). Null for any other key.
 */
export function keyMove(p: WavePositions, handle: 'start' | 'end', key: string, trackWidth: number): WavePositions | null {
  const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 }[key];
  if (step === undefined && key !== 'Home' && key !== 'End') return null;
  // The handles never touch: one pixel between them at the least.
  const [min, max] = handle === 'start' ? [0, p.endPosition - HANDLE_WIDTH - 1] : [p.startPosition + HANDLE_WIDTH + 1, trackWidth - HANDLE_WIDTH];
  const from = handle === 'start' ? p.startPosition : p.endPosition;
  if (max < min) return p;
  const to = key === 'Home' ? min : key === 'End' ? max : Math.min(max, Math.max(min, from + step! * KEY_STEP));
  return handle === 'start' ? dragStart(p, to - from) : dragEnd(p, to - from, trackWidth);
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
