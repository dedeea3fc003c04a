/*
 * Checks the two pure steps of a decode in parts: how the reads are laid over a length, and where
 * two overlapping parts join. Both parts of a join are cut from one seeded noise array, so the
 * expected frames follow from the cut points and no decoder runs.
 */
import { describe, expect, it } from 'vitest';
import { decodeReads, DECODE_MARGIN_SECONDS, findJoin, JOIN_WINDOW, MIN_DECODE_PART_SECONDS } from './decode-parts';

describe('the reads of a decode in parts', () => {
  // 10 s and 59 s hold fewer than two 30 s parts, so they stay whole; 90 s gives three despite
  // eight lanes; 3600 s is capped by the lanes.
  it.each([
    [10, 8, 1],
    [MIN_DECODE_PART_SECONDS * 2 - 1, 8, 1],
    [MIN_DECODE_PART_SECONDS * 3, 8, 3],
    [3600, 10, 10],
    [3600, 1, 1],
  ])('%s s on %s lanes: %s part(s), each seeking before its stretch and reading past the next one\'s start', (seconds, lanes, count) => {
    const reads = decodeReads(seconds, lanes);
    expect(reads).toHaveLength(count);
    expect(reads[0]).toMatchObject({ seek: 0, start: 0 });
    expect(reads.at(-1)!.length).toBeNull();
    reads.slice(1).forEach((r, i) => {
      const before = reads[i];
      expect(r.seek).toBeCloseTo(r.start - DECODE_MARGIN_SECONDS, 6);
      // For 90 s in three, the first read covers 0 to 36 and the second seeks to 24: neighbours
      // share 12 s.
      expect(before.seek + before.length!).toBeCloseTo(r.start + DECODE_MARGIN_SECONDS, 6);
    });
  });
});

describe('a join of two decoded parts', () => {
  /** Interleaved stereo noise, the same for the same seed. */
  const noise = (frames: number, seed = 1) => {
    const out = new Int16Array(frames * 2);
    let x = seed;
    for (let i = 0; i < out.length; i++) {
      // `>>> 0` keeps the state unsigned, so samples stay within -10000 … 9999.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      out[i] = ((x >>> 8) % 20000) - 10000;
    }
    return out;
  };
  const whole = noise(40_000);
  // The earlier part holds frames 1000 … 30000 of the whole, the later one 20000 … on.
  const before = whole.slice(1000 * 2, 30_000 * 2);

  it('is where the same samples begin in both parts, in their own frames', () => {
    // Frame 20000 of the whole is 19000 in `before`, which starts at 1000; each part's offset is
    // then added.
    expect(findJoin(before, 500, whole.slice(20_000 * 2), 7, 2)).toEqual({ before: 500 + 19_000, after: 7 });
  });

  it('skips a window of silence and joins on the first busy one after it', () => {
    const after = whole.slice(20_000 * 2);
    after.fill(0, 0, JOIN_WINDOW * 2);
    expect(findJoin(before, 0, after, 0, 2)).toEqual({ before: 19_000 + JOIN_WINDOW, after: JOIN_WINDOW });
  });

  it.each([
    ['a settling decoder (the first samples differ)', (a: Int16Array) => a.map((v, i) => (i < 10 ? v + 1 : v))],
    ['a resampled or otherwise different output', (a: Int16Array) => a.map((v) => v + 1)],
    ['only silence', (a: Int16Array) => a.fill(0)],
  ])('gives no join for %s where the windows tried do not match at one place', (_, spoil) => {
    // Exactly one window long, so no later window can rescue the join.
    const after = whole.slice(20_000 * 2, (20_000 + JOIN_WINDOW) * 2);
    expect(findJoin(before, 0, spoil(after), 0, 2)).toBeNull();
  });

  it('gives no join where the window matches at two places (audio that repeats)', () => {
    const loop = noise(JOIN_WINDOW, 9);
    const twice = new Int16Array(loop.length * 3);
    twice.set(loop, 0);
    twice.set(loop, loop.length);
    twice.set(loop, loop.length * 2);
    expect(findJoin(twice, 0, loop, 0, 2)).toBeNull();
  });
});
