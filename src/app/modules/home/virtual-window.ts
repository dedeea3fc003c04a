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

/** The first index whose slot ends below `y`. */
function firstEndingAfter(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Slots [from, to) overlapping the viewport, widened by `overscan` pixels on both sides. */
export function visibleRange(l: Layout, scrollTop: number, viewport: number, overscan = 300): [number, number] {
  const count = l.offsets.length - 1;
  if (count <= 0) return [0, 0];
  const from = firstEndingAfter(l.offsets, count, Math.max(0, scrollTop - overscan));
  let to = from;
  const bottom = scrollTop + viewport + overscan;
  while (to < count && l.offsets[to] < bottom) to++;
  return [from, Math.max(to, Math.min(count, from + 1))];
}
