import type { RecordModel } from '../../model/record-model';

export interface FolderCounts {
  /** Recordings not in the bin. */
  all: number;
  /** Favourites not in the bin. */
  favorites: number;
  /** Recordings in the bin. */
  deleted: number;
  /** Recordings not in the bin, by user folder id. */
  byFolder: Map<string, number>;
}

/** Every count of the folder screen in one pass over the catalogue. */
export function folderCounts(records: readonly RecordModel[]): FolderCounts {
  const counts: FolderCounts = { all: 0, favorites: 0, deleted: 0, byFolder: new Map() };
  for (const r of records) {
    if (r.isDeleted) {
      counts.deleted += 1;
      continue;
    }
    counts.all += 1;
    if (r.isFavorited) counts.favorites += 1;
    if (r.folderId) counts.byFolder.set(r.folderId, (counts.byFolder.get(r.folderId) ?? 0) + 1);
  }
  return counts;
}
