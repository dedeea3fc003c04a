import { describe, expect, it } from 'vitest';
import { layout, visibleRange, type ListSlot } from './virtual-window';

const slots = (n: number, estimate = 100): ListSlot[] => Array.from({ length: n }, (_, i) => ({ key: `r${i}`, estimate }));

describe('virtual window', () => {
  it('uses measured heights where known and estimates elsewhere', () => {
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
