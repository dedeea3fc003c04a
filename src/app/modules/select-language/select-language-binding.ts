/*
 * Registers a factory for the language screen's controller under the given owner, passing in the
 * onboarding services that supply its ads, flags and network reports.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { SelectLanguageController } from '../select-language/select-language-controller';
import { onboardingServices } from '../splash/onboarding-wiring';

export class SelectLanguageBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(SelectLanguageController, () => new SelectLanguageController(onboardingServices()), owner);
  }
}
