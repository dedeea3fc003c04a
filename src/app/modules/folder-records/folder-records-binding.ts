import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { FolderRecordsController } from '../folder-records/folder-records-controller';

export class FolderRecordsBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(FolderRecordsController, () => new FolderRecordsController(), owner);
  }
}
