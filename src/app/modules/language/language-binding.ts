/*
 * Hands the registry a factory for the language screen's controller, tied to the owner passed in
 * for that route.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { LanguageController } from '../language/language-controller';

export class LanguageBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(LanguageController, () => new LanguageController(), owner);
  }
}
