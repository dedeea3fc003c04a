// Which rows of a long list are on screen. Heights are known for measured rows and estimated for
// the rest; offsets are a prefix sum, so 10 000 rows cost one pass of additions, not layout.

export interface ListSlot {
  key: string;
  /** Estimated height until the row was drawn once. */
  estimate: number;
}

export interface Layout {
  offsets: Float64Array;
  total: number;
}

/** Offsets of `count` slots described by `slotAt`, without building a list of them. */
export function layoutOf(count: number, slotAt: (i: number) => ListSlot, measured: ReadonlyMap<string, number>): Layout {
  return layoutBy(count, (i) => {
    const slot = slotAt(i);
    return measured.get(slot.key) ?? slot.estimate;
  });
}

/** Offsets of `count` slots from their heights. */
export function layoutBy(count: number, heightAt: (i: number) => number): Layout {
  const offsets = new Float64Array(count + 1);
  let y = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = y;
    y += heightAt(i);
  }
  offsets[count] = y;
  return { offsets, total: y };
}

export function layout(slots: readonly ListSlot[], measured: ReadonlyMap<string, number>): Layout {
  return layoutOf(slots.length, (i) => slots[i], measured);
}

/** Where each slot starts, asked one slot at a time. */
export interface Offsets {
  count: number;
  total: number;
  offsetOf(i: number): number;
}

/**
 * Offsets of `count` slots all `base` tall except the few in `other` (slot index → height): the cost
 * is in the exceptions, not in the slots, so a long list of rows of one height is laid out at once.
 */
export function sparseLayout(count: number, base: number, other: ReadonlyMap<number, number>): Offsets {
  const at = [...other.keys()].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
  // shift[k]: how much taller than `base` the exceptions up to and including the k-th are together.
  const shift = new Float64Array(at.length);
  let sum = 0;
  at.forEach((i, k) => {
    sum += other.get(i)! - base;
    shift[k] = sum;
  });
  const offsetOf = (i: number): number => {
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] < i) lo = mid + 1;
      else hi = mid;
    }
    return i * base + (lo > 0 ? shift[lo - 1] : 0);
  };
  return { count, total: offsetOf(count), offsetOf };
}

function offsetsOf(l: Layout): Offsets {
  return { count: l.offsets.length - 1, total: l.total, offsetOf: (i) => l.offsets[i] };
}

/** The first index whose slot ends below `y`. */
function firstEndingAfter(l: Offsets, y: number): number {
  let lo = 0;
  let hi = l.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (l.offsetOf(mid + 1) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Slots [from, to) overlapping the viewport, widened by `overscan` pixels on both sides. */
export function visibleRange(layout: Layout | Offsets, scrollTop: number, viewport: number, overscan = 300): [number, number] {
  const l = 'offsets' in layout ? offsetsOf(layout) : layout;
  const count = l.count;
  if (count <= 0) return [0, 0];
  const from = firstEndingAfter(l, Math.max(0, scrollTop - overscan));
  let to = from;
  const bottom = scrollTop + viewport + overscan;
  while (to < count && l.offsetOf(to) < bottom) to++;
  return [from, Math.max(to, Math.min(count, from + 1))];
}
