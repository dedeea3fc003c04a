/*
 * Checks the window arithmetic for long lists: prefix-sum offsets from measured or estimated
 * heights, and the slot range a scroll position needs. The second suite holds the sparse layout to
 * the dense one, which adds up every height in turn.
 */
import { describe, expect, it } from 'vitest';
import { layout, layoutBy, sparseLayout, visibleRange, type ListSlot } from './virtual-window';

const slots = (n: number, estimate = 100): ListSlot[] => Array.from({ length: n }, (_, i) => ({ key: `r${i}`, estimate }));

describe('virtual window', () => {
  it('uses measured heights where known and estimates elsewhere', () => {
    // Only r1 is measured, so the offsets run 0, 100, 100 + 250 = 350, 350 + 100 = 450; the extra
    // last entry is the total.
    const l = layout(slots(3), new Map([['r1', 250]]));
    expect([...l.offsets]).toEqual([0, 100, 350, 450]);
    expect(l.total).toBe(450);
  });

  it.each([
    ['top', 0, 500, 0, [0, 5]],
    ['middle', 5000, 500, 0, [50, 55]],
    ['middle with overscan', 5000, 500, 150, [48, 57]],
    ['past the end', 99_950, 500, 0, [999, 1000]],
  ])('%s', (_label, top, viewport, overscan, range) => {
    expect(visibleRange(layout(slots(1000), new Map()), top, viewport, overscan)).toEqual(range);
  });

  it('an empty list shows nothing', () => {
    expect(visibleRange(layout([], new Map()), 0, 800)).toEqual([0, 0]);
  });
});

describe('a layout of rows of one height with a few exceptions', () => {
  // The same slots laid out one by one are the reference: every offset and every window must agree.
  it.each<[string, number, [number, number][]]>([
    ['no exceptions', 1000, []],
    ['a zero-height slot second, a tall one later', 1000, [[1, 0], [500, 210]]],
    ['exceptions at both ends, given out of order', 300, [[299, 140], [0, 30]]],
    ['neighbours', 50, [[10, 90], [11, 120], [12, 82]]],
    ['an exception past the end is ignored', 20, [[25, 500]]],
    ['one slot', 1, [[0, 210]]],
    ['empty', 0, []],
  ])('%s', (_label, count, exceptions) => {
    const other = new Map(exceptions);
    const sparse = sparseLayout(count, 82, other);
    const dense = layoutBy(count, (i) => other.get(i) ?? 82);
    // Runs to count inclusive, because the offset after the last slot is the end of the list.
    for (let i = 0; i <= count; i++) expect(sparse.offsetOf(i), `slot ${i}`).toBe(dense.offsets[i]);
    expect(sparse.total).toBe(dense.total);
    // With the default overscan of 300, tops 0, 81 and 82 all search from 0, and total - 100 is
    // negative for the empty list.
    for (const top of [0, 81, 82, 4000, dense.total - 100, dense.total + 50]) {
      expect(visibleRange(sparse, top, 640), `scrolled to ${top}`).toEqual(visibleRange(dense, top, 640));
    }
  });
});
