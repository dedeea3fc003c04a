/*
 * Gives the registry a factory for the recorder page's controller, under the owner of the route
 * that uses it.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { NewRecordController } from '../new-record/new-record-controller';

export class NewRecordBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(NewRecordController, () => new NewRecordController(), owner);
  }
}
