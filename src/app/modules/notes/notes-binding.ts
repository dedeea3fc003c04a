/*
 * Registers a factory for the notes controller under the given owner; when run, it gets the
 * HomeController through the registry, with a fallback to create one.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { HomeController } from '../home/home-controller';
import { NotesController } from './notes-controller';

export class NotesBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(
      NotesController,
      () => new NotesController(registry.findOrPut(HomeController, () => new HomeController(), owner)),
      owner,
    );
  }
}
