/*
 * Registers factories for the shell's own controller and those of its pages with the registry, all
 * under the one owner passed in for the shell's route. Nothing is constructed here.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { NavigationBarController } from '../navigation-bar/navigation-bar-controller';
import { NewRecordController } from '../new-record/new-record-controller';
import { SettingController } from '../setting/setting-controller';
import { HomeController } from '../home/home-controller';
import { RecordController } from '../home/record-controller';

export class NavigationBarBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(NavigationBarController, () => new NavigationBarController(), owner);
    // NewRecordBinding registers the same controller for a route of its own; here it belongs to
    // the shell.
    registry.lazyPut(NewRecordController, () => new NewRecordController(), owner);
    registry.lazyPut(SettingController, () => new SettingController(), owner);
    registry.lazyPut(HomeController, () => new HomeController(), owner);
    registry.lazyPut(RecordController, () => new RecordController(), owner);
  }
}
