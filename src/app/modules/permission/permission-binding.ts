/*
 * Hands the registry a factory that builds the permission screen's controller around the
 * onboarding services, under the owner passed in.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { PermissionController } from '../permission/permission-controller';
import { onboardingServices } from '../splash/onboarding-wiring';

export class PermissionBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(PermissionController, () => new PermissionController(onboardingServices()), owner);
  }
}
