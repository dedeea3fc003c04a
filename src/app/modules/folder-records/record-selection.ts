import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { RecordModel } from '../../model/record-model';

/**
 * Records chosen on a multi-select screen, in the order they were chosen. A record is selected when the
 * selection holds one with its id and the screen still lists it: a record that left the list (restored or
 * deleted elsewhere) is not part of the selection, and one that is back after a failed write still is.
 */
export class RecordSelection {
  private readonly chosen: ShallowRef<readonly RecordModel[]> = shallowRef([]);
  private readonly listedIds: ComputedRef<Set<string>>;
  readonly selectedRecords: ComputedRef<readonly RecordModel[]>;
  readonly selectedIds: ComputedRef<Set<string>>;
  readonly count: ComputedRef<number>;

  constructor(list: () => readonly RecordModel[]) {
    this.listedIds = computed(() => new Set(list().map((r) => r.id)));
    this.selectedRecords = computed(() => this.chosen.value.filter((r) => this.listedIds.value.has(r.id)));
    this.selectedIds = computed(() => new Set(this.selectedRecords.value.map((r) => r.id)));
    this.count = computed(() => this.selectedRecords.value.length);
  }

  isSelected(id: string): boolean {
    return this.selectedIds.value.has(id);
  }

  toggle(record: RecordModel): void {
    const kept = this.chosen.value.filter((r) => r.id !== record.id);
    this.chosen.value = this.isSelected(record.id) ? kept : [...kept, record];
  }

  set(records: readonly RecordModel[]): void {
    this.chosen.value = [...records];
  }

  clear(): void {
    this.chosen.value = [];
  }

  ids(): string[] {
    return this.selectedRecords.value.map((r) => r.id);
  }
}
