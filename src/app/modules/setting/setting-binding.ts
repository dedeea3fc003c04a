/*
 * Registers the settings controller as a lazy factory under the given owner, so it is built on
 * demand.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { SettingController } from '../setting/setting-controller';

export class SettingBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(SettingController, () => new SettingController(), owner);
  }
}
