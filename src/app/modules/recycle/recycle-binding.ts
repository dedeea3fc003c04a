/*
 * Registers three factories under one owner: the recycle bin's controller and, beside it, the home
 * and navigation-bar controllers, each built without arguments.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { RecycleController } from '../recycle/recycle-controller';
import { HomeController } from '../home/home-controller';
import { NavigationBarController } from '../navigation-bar/navigation-bar-controller';

export class RecycleBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(RecycleController, () => new RecycleController(), owner);
    registry.lazyPut(HomeController, () => new HomeController(), owner);
    registry.lazyPut(NavigationBarController, () => new NavigationBarController(), owner);
  }
}
