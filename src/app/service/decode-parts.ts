// A long import decoded in parts side by side. A compressed input cannot be cut to the sample by
// seeking (an MP3's seek lands near a time, not on it), so each part seeks a few seconds before its
// stretch and runs a few seconds past it, and the parts are joined where their samples are the
// same: once a decoder has settled after a seek, it makes exactly the samples one run from the
// start makes. A join is taken only where a stretch of busy audio matches at one place alone;
// where none does (silence, a resampled or otherwise stateful output), the caller decodes in one run.

/** Seconds each part reads before and after its stretch. */
export const DECODE_MARGIN_SECONDS = 6;
/** How far from where the seek should have put it a join is looked for, in seconds. */
export const JOIN_SEARCH_SECONDS = 2;
/** Frames compared at a join, and how many such windows are tried one after another (past a pause). */
export const JOIN_WINDOW = 4096;
export const JOIN_TRIES = 40;
/** Parts shorter than this gain nothing. */
export const MIN_DECODE_PART_SECONDS = 30;

export interface DecodeRead {
  /** Where the part's run seeks to, in seconds (0: the start). */
  seek: number;
  /** How long it reads, in seconds; null: to the end. */
  length: number | null;
  /** Where its own stretch begins, in seconds of the whole. */
  start: number;
}

/** The reads of a decode of about `seconds` in parts, for `lanes` runners; one read when parts gain nothing. */
export function decodeReads(seconds: number, lanes: number): DecodeRead[] {
  const count = Math.max(1, Math.min(lanes, Math.floor(seconds / MIN_DECODE_PART_SECONDS)));
  const each = seconds / count;
  return Array.from({ length: count }, (_, k) => {
    const start = k * each;
    const seek = Math.max(0, start - DECODE_MARGIN_SECONDS);
    return { seek, start, length: k === count - 1 ? null : start + each + DECODE_MARGIN_SECONDS - seek };
  });
}

/** Enough different values, rarely zero: audio that can match at one place only. */
function busy(frames: Int16Array): boolean {
  let zeros = 0;
  const values = new Set<number>();
  for (let i = 0; i < frames.length; i++) {
    if (frames[i] === 0) zeros++;
    if (values.size < 256) values.add(frames[i]);
  }
  return zeros < frames.length / 10 && values.size >= 256;
}

/**
 * Where two parts' samples are the same: `before` holds interleaved frames of the earlier part
 * from its frame `beforeFrom` on, `after` those of the later one from `afterFrom` on. Windows of
 * `JOIN_WINDOW` frames of `after`, one after another, are looked for in the whole of `before`;
 * the first busy one found at exactly one place gives the join, as the frame of each part where
 * the same samples begin. Null when no window does.
 */
export function findJoin(
  before: Int16Array,
  beforeFrom: number,
  after: Int16Array,
  afterFrom: number,
  channels: number,
  tries = JOIN_TRIES,
): { before: number; after: number } | null {
  const n = JOIN_WINDOW * channels;
  const lags = Math.floor(before.length / channels) - JOIN_WINDOW;
  for (let t = 0; t < tries && (t + 1) * n <= after.length; t++) {
    const window = after.subarray(t * n, (t + 1) * n);
    if (!busy(window)) continue;
    let found = -1;
    let count = 0;
    for (let lag = 0; lag <= lags && count < 2; lag++) {
      const at = lag * channels;
      let i = 0;
      while (i < n && before[at + i] === window[i]) i++;
      if (i === n) {
        found = lag;
        count++;
      }
    }
    if (count === 1) return { before: beforeFrom + found, after: afterFrom + t * JOIN_WINDOW };
  }
  return null;
}
