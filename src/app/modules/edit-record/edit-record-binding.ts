/*
 * Registers both controllers of the edit screen under one owner, as factories; EditController
 * looks up EditRecordController in its onInit, so neither can be left out.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { EditRecordController } from '../edit-record/edit-record-controller';
import { EditController } from '../edit-record/edit-controller';

export class EditRecordBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(EditRecordController, () => new EditRecordController(), owner);
    registry.lazyPut(EditController, () => new EditController(), owner);
  }
}
