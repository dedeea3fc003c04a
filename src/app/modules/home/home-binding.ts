/*
 * Registers factories for the library's HomeController and RecordController under the same owner,
 * so both belong to the route that brought them in.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { HomeController } from '../home/home-controller';
import { RecordController } from '../home/record-controller';

export class HomeBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(HomeController, () => new HomeController(), owner);
    registry.lazyPut(RecordController, () => new RecordController(), owner);
  }
}
