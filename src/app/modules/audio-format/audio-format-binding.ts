/*
 * Registers the audio format screen's controller under the given owner, as a factory the registry
 * calls on demand.
 */
import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { AudioFormatController } from '../audio-format/audio-format-controller';

export class AudioFormatBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(AudioFormatController, () => new AudioFormatController(), owner);
  }
}
