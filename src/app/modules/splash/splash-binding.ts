/*
 * Registers the splash controller lazily under the opening route's owner, so the onboarding
 * services are fetched only when that controller is built.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { SplashController } from '../splash/splash-controller';
import { onboardingServices } from '../splash/onboarding-wiring';

export class SplashBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(SplashController, () => new SplashController(onboardingServices()), owner);
  }
}
