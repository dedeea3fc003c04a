import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { FolderRecordsController } from '../folder-records/folder-records-controller';
import { HomeController } from '../home/home-controller';

export class FolderRecordsBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(FolderRecordsController, () => new FolderRecordsController(), owner);
    // The library's controller is the shell's when the shell is under this screen.
    registry.lazyPut(HomeController, () => new HomeController(), owner);
  }
}
