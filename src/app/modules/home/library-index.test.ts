/*
 * Checks the patched lists of LibraryIndex against a plain filter and sort of the same catalogue.
 * Steps plays the catalogue's owner: each edit makes a new array and records which array it came
 * from, and the index reads that record through its callback to decide between patching and
 * rebuilding. A list must be asked for before an edit, or there is nothing cached to patch and the
 * comparison proves little.
 */
import { describe, expect, it } from 'vitest';
import { LibraryIndex } from './library-index';
import { filterByFolder, searchRecords, sortRecords, type SortOrder } from './library-list';
import { rec } from '@/testing/catalogue-fixture';
import type { RecordModel } from '../../model/record-model';
import type { CatalogueChange } from '../../service/catalogue-service';

/** A catalogue that moves on by named changes, as the owner's does. */
class Steps {
  readonly changes = new WeakMap<readonly RecordModel[], CatalogueChange>();
  constructor(public list: readonly RecordModel[]) {}

  /**
   * Pairs are [old, new]: both sides replace in place and keep the catalogue position, old alone
   * removes, new alone appends. The old record must be the very object in the list, since it is
   * found by identity.
   */
  apply(pairs: [RecordModel | null, RecordModel | null][]): void {
    let next = this.list.slice();
    for (const [a, b] of pairs) {
      if (a && b) next[next.indexOf(a)] = b;
      else if (a) next = next.filter((r) => r !== a);
      else if (b) next.push(b);
    }
    // Filed under the new array with the old one as `from`, which lets the index walk back from
    // the list it is given to the one it last saw.
    this.changes.set(next, { from: this.list, pairs });
    this.list = next;
  }

  /**
   * Edits a copy, because the index still needs the old record untouched to tell which folders and
   * which sort key it had.
   */
  change(i: number, edit: (r: RecordModel) => void): void {
    const a = this.list[i];
    const b = a.copy();
    edit(b);
    this.apply([[a, b]]);
  }
}

const FOLDERS = ['', 'isFavorite', 'f1'];
const ORDERS: SortOrder[] = ['day', 'size', 'name'];

// Keys are unique, so a full sort has one answer to compare the patched lists with.
function catalogue(n: number): RecordModel[] {
  // 7, 13 and 11 share no factor with the sizes used (20, 40, 60), so each formula gives every
  // remainder once, in a scrambled order. Record 1 becomes n007, 0.14 MB, 11 seconds after the
  // first date.
  return Array.from({ length: n }, (_, i) =>
    rec({
      name: `n${String((i * 7) % n).padStart(3, '0')}`,
      sizeInMb: ((i * 13) % n) / 100 + 0.01,
      createdAt: new Date(1700000000000 + ((i * 11) % n) * 1000),
      folderId: i % 3 === 0 ? 'f1' : '',
      isFavorited: i % 4 === 0,
      isDeleted: i % 9 === 0,
    }),
  );
}

/**
 * Shared by all edits and never reset, so a repeated edit does not produce the same name twice.
 */
let serial = 1000;
const edits: [string, (s: Steps) => void][] = [
  ['favourite', (s) => s.change(3, (r) => (r.isFavorited = !r.isFavorited))],
  ['rename', (s) => s.change(5, (r) => (r.name = `renamed${serial++}`))],
  ['to the bin', (s) => s.change(7, (r) => (r.isDeleted = true))],
  ['restore', (s) => s.change(9, (r) => (r.isDeleted = false))],
  ['move', (s) => s.change(4, (r) => (r.folderId = r.folderId === 'f1' ? '' : 'f1'))],
  ['a new size', (s) => s.change(6, (r) => (r.sizeInMb = 9 + serial++ / 1000))],
  ['add', (s) => s.apply([[null, rec({ name: `added${serial++}`, createdAt: new Date(1800000000000 + serial) })]])],
  ['delete forever', (s) => s.apply([[s.list[2], null]])],
  ['two at once', (s) => s.apply([[s.list[1], null], [null, rec({ name: `pair${serial++}`, isFavorited: true })]])],
];

describe('LibraryIndex', () => {
  it.each(edits)('after %s every list equals a fresh filter and sort', (_label, edit) => {
    const steps = new Steps(catalogue(40));
    const index = new LibraryIndex((list) => steps.changes.get(list));
    // Fills all nine cached lists first, so that the edit below goes through patching.
    for (const f of FOLDERS) for (const o of ORDERS) index.sorted(steps.list, f, o);
    // Every edit in the table touches a record that shows here before or after it; a change seen
    // by neither side would leave this array as it was.
    const before = index.sorted(steps.list, '', 'day');
    edit(steps);
    for (const f of FOLDERS) {
      for (const o of ORDERS) expect(index.sorted(steps.list, f, o)).toEqual(sortRecords(filterByFolder(steps.list, f), o));
      expect(index.search(steps.list, f, 'n0')).toEqual(searchRecords(filterByFolder(steps.list, f), 'n0'));
    }
    // A changed list is a new array, so whoever shows it redraws.
    expect(index.sorted(steps.list, '', 'day')).not.toBe(before);
  });

  it('keeps up over many changes, some of them unseen in between', () => {
    const steps = new Steps(catalogue(60));
    const index = new LibraryIndex((list) => steps.changes.get(list));
    for (let round = 0; round < 30; round++) {
      edits[round % edits.length][1](steps);
      // Skipping every fourth round leaves two changes for the next query to patch, oldest first,
      // which is within the index's limit of eight.
      if (round % 4 === 3) continue;
      const f = FOLDERS[round % 3];
      const o = ORDERS[(round >> 1) % 3];
      expect(index.sorted(steps.list, f, o)).toEqual(sortRecords(filterByFolder(steps.list, f), o));
    }
  });

  it('hands out the same array for an order asked again, without sorting a copy', () => {
    const steps = new Steps(catalogue(20));
    const index = new LibraryIndex((list) => steps.changes.get(list));
    const byName = index.sorted(steps.list, '', 'name');
    index.sorted(steps.list, '', 'day');
    expect(index.sorted(steps.list, '', 'name')).toBe(byName);
  });

  it('rebuilds from scratch for a list that came from nowhere it knows (another tab, a reload)', () => {
    const steps = new Steps(catalogue(20));
    const index = new LibraryIndex((list) => steps.changes.get(list));
    index.sorted(steps.list, '', 'name');
    // No change is recorded for this array, so the index cannot trace it back and must drop its
    // views. The renamed record is outside the bin and sorts after every n-name.
    const reread = steps.list.map((r) => r.copy());
    reread[1].name = 'zzz';
    expect(index.sorted(reread, '', 'name').at(-1)?.name).toBe('zzz');
  });
});
