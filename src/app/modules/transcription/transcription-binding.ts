import type { Binding } from '../../routes/navigator';
import { registry, type RegistryOwner } from '../../routes/registry';
import { TranscriptionController } from './transcription-controller';
import { HomeController } from '../home/home-controller';

export class TranscriptionBinding implements Binding {
  dependencies(owner: RegistryOwner): void {
    registry.lazyPut(
      TranscriptionController,
      () => {
        // The transcription screen works on the library's records, so it wants the library's controller.
        registry.findOrPut(HomeController, () => new HomeController(), owner);
        return new TranscriptionController();
      },
      owner,
    );
  }
}
