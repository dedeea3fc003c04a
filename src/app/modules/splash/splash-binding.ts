import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { SplashController } from '../splash/splash-controller';

export class SplashBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(SplashController, () => new SplashController(), owner);
  }
}
