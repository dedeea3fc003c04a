import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { NotesController } from '../notes/notes-controller';

export class NotesBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(NotesController, () => new NotesController(), owner);
  }
}
