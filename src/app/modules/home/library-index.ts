import type { RecordModel } from '../../model/record-model';
import type { CatalogueChange } from '../../service/catalogue-service';
import { filterByFolder, passesFolder, searchRecords, sortRecords, type SortOrder } from './library-list';

interface FolderView {
  /** The folder's records in catalogue order. */
  records: RecordModel[];
  /** Their lower-cased names, for the search; built on first use. */
  lowerNames: string[] | null;
  sorted: Map<SortOrder, RecordModel[]>;
}

/** How many named changes back a cached state is still patched rather than rebuilt. */
const MAX_STEPS = 8;

/**
 * The library's lists, cached per catalogue list. When the catalogue moves on by a named operation
 * (one favourite, one rename) the cached lists are patched for the changed records instead of being
 * filtered and sorted again, so a change costs a pass over the list, not a sort. The lists handed out
 * are the cached arrays themselves: read them, never change them.
 */
export class LibraryIndex {
  private base: readonly RecordModel[] | null = null;
  private readonly views = new Map<string, FolderView>();

  constructor(private readonly changeOf: (list: readonly RecordModel[]) => CatalogueChange | undefined) {}

  /** The folder's records in the order; the same array until the catalogue changes. */
  sorted(catalogue: readonly RecordModel[], folderId: string, order: SortOrder): readonly RecordModel[] {
    const view = this.view(catalogue, folderId);
    let list = view.sorted.get(order);
    if (!list) {
      list = sortRecords(view.records, order);
      view.sorted.set(order, list);
    }
    return list;
  }

  /** Whether the folder's list in this order is at hand, without sorting it. */
  isSorted(catalogue: readonly RecordModel[], folderId: string, order: SortOrder): boolean {
    return this.view(catalogue, folderId).sorted.has(order);
  }

  /** Prefix matches of the lower-cased text within the folder, in catalogue order. */
  search(catalogue: readonly RecordModel[], folderId: string, text: string): RecordModel[] {
    const view = this.view(catalogue, folderId);
    view.lowerNames ??= view.records.map((r) => r.name.toLowerCase());
    return searchRecords(view.records, text, view.lowerNames);
  }

  private view(catalogue: readonly RecordModel[], folderId: string): FolderView {
    this.sync(catalogue);
    let view = this.views.get(folderId);
    if (!view) {
      view = { records: filterByFolder(catalogue, folderId), lowerNames: null, sorted: new Map() };
      this.views.set(folderId, view);
    }
    return view;
  }

  private sync(catalogue: readonly RecordModel[]): void {
    if (catalogue === this.base) return;
    const steps: CatalogueChange[] = [];
    let at: readonly RecordModel[] = catalogue;
    while (at !== this.base && steps.length < MAX_STEPS) {
      const change = this.changeOf(at);
      if (!change) break;
      steps.push(change);
      at = change.from;
    }
    if (this.base !== null && at === this.base) {
      // Oldest step first; each one's target is the `from` of the step after it.
      for (let i = steps.length - 1; i >= 0; i--) this.patch(i === 0 ? catalogue : steps[i - 1].from, steps[i]);
    } else {
      this.views.clear();
    }
    this.base = catalogue;
  }

  private patch(next: readonly RecordModel[], change: CatalogueChange): void {
    for (const [folderId, view] of this.views) {
      const pairs = change.pairs.filter(
        ([a, b]) => (a !== null && passesFolder(a, folderId)) || (b !== null && passesFolder(b, folderId)),
      );
      if (pairs.length === 0) continue;
      view.records = patchInOrder(view.records, next, folderId, pairs);
      view.lowerNames = null;
      for (const [order, list] of view.sorted) view.sorted.set(order, patchSorted(list, order, folderId, pairs));
    }
  }
}

type Pair = readonly [RecordModel | null, RecordModel | null];

/** The folder's list in catalogue order: changed records swapped in place, or the filter run again. */
function patchInOrder(list: RecordModel[], catalogue: readonly RecordModel[], folderId: string, pairs: Pair[]): RecordModel[] {
  const out = list.slice();
  for (const [a, b] of pairs) {
    const aIn = a !== null && passesFolder(a, folderId);
    const bIn = b !== null && passesFolder(b, folderId);
    if (aIn && bIn) {
      const i = out.indexOf(a);
      if (i < 0) return filterByFolder(catalogue, folderId);
      out[i] = b;
    } else {
      // A record that joins or leaves: where it sits in catalogue order is cheapest found by filtering.
      return filterByFolder(catalogue, folderId);
    }
  }
  return out;
}

const keyOf: Record<SortOrder, (r: RecordModel) => number | string> = {
  day: (r) => r.createdAt.getTime(),
  size: (r) => r.sizeInMb,
  name: (r) => r.name,
};

/** A sorted list with the changed records taken out and put back where their key belongs. */
function patchSorted(list: RecordModel[], order: SortOrder, folderId: string, pairs: Pair[]): RecordModel[] {
  const key = keyOf[order];
  const out = list.slice();
  for (const [a, b] of pairs) {
    const aIn = a !== null && passesFolder(a, folderId);
    const bIn = b !== null && passesFolder(b, folderId);
    const at = aIn ? out.indexOf(a) : -1;
    if (aIn && at < 0) return sortRecords(out, order);
    if (aIn && bIn && key(a) === key(b)) {
      out[at] = b;
      continue;
    }
    if (at >= 0) out.splice(at, 1);
    if (bIn) out.splice(insertionPoint(out, key(b), order, key), 0, b);
  }
  return out;
}

/**
 * Where a record with key `k` goes: newest and largest first go before their equals, names after theirs,
 * as a newly appended record lands in a full sort.
 */
function insertionPoint(list: readonly RecordModel[], k: number | string, order: SortOrder, key: (r: RecordModel) => number | string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const m = key(list[mid]);
    const before = order === 'name' ? m <= k : m > k;
    if (before) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
