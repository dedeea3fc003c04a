/*
 * Registers the factory for the introduction controller under the given owner; when the factory
 * runs, it hands the controller the onboarding services.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { IntroductionController } from '../introduction/introduction-controller';
import { onboardingServices } from '../splash/onboarding-wiring';

export class IntroductionBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(IntroductionController, () => new IntroductionController(onboardingServices()), owner);
  }
}
