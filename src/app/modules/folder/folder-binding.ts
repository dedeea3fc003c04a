/*
 * Registers a factory for FolderController under the owner it is given, so the screen's controller
 * belongs to that owner.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { FolderController } from '../folder/folder-controller';

export class FolderBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(FolderController, () => new FolderController(), owner);
  }
}
