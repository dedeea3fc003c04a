import type { RecordModel } from '../../model/record-model';
import { StorageKeys, StorageService } from '../../service/storage-service';
import { filterByFolder, searchRecords, sortRecords, type SortOrder } from './library-list';

interface FolderView {
  records: RecordModel[];
  lowerNames: string[];
  sorted: Map<SortOrder, RecordModel[]>;
}

/**
 * The decoded catalogue, kept while its stored text stays the same. A search keystroke or a sort
 * then costs a filter over cached models instead of building ten thousand records again.
 * The models are shared by every list handed out: copy a record before changing it.
 */
export class CatalogueSnapshot {
  private text: unknown = undefined;
  private records: RecordModel[] = [];
  private readonly folders = new Map<string, FolderView>();

  /** The catalogue in stored order, decoded again only when the stored text changed. */
  catalogue(): readonly RecordModel[] {
    const text = StorageService.store?.get(StorageKeys.recordList.key);
    if (text === undefined || text !== this.text) {
      this.records = StorageService.getAllRecording();
      this.text = text;
      this.folders.clear();
    }
    return this.records;
  }

  /** Records of the folder in catalogue order (a fresh array). */
  inFolder(folderId: string): RecordModel[] {
    return [...this.view(folderId).records];
  }

  sorted(folderId: string, order: SortOrder): RecordModel[] {
    const view = this.view(folderId);
    let list = view.sorted.get(order);
    if (!list) {
      list = sortRecords(view.records, order);
      view.sorted.set(order, list);
    }
    return [...list];
  }

  search(folderId: string, text: string): RecordModel[] {
    const view = this.view(folderId);
    return searchRecords(view.records, text, view.lowerNames);
  }

  private view(folderId: string): FolderView {
    const catalogue = this.catalogue();
    let view = this.folders.get(folderId);
    if (!view) {
      const records = filterByFolder(catalogue, folderId);
      view = { records, lowerNames: records.map((r) => r.name.toLowerCase()), sorted: new Map() };
      this.folders.set(folderId, view);
    }
    return view;
  }
}
