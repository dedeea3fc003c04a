import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { SelectLanguageController } from '../select-language/select-language-controller';

export class SelectLanguageBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(SelectLanguageController, () => new SelectLanguageController(), owner);
  }
}
