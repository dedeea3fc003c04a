import { ref, watch } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { emptyRecordModel, type RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { StoredTranscription } from '../../service/transcription-service';

/**
 * The transcription screen: the record's stored text at once, and the play button transcribes the
 * recording on the device, the text growing as it comes.
 */
export class TranscriptionController extends Controller {
  recordModel: RecordModel = emptyRecordModel();
  readonly transcription = ref('');
  flow: StoredTranscription = new StoredTranscription('', '', '');
  private stopMirror: (() => void) | null = null;

  override onInit(): void {
    const argument = navigator.arguments;
    if (argument instanceof RecordModelArgument) this.recordModel = argument.recordModel.copy();
    // The catalogue may hold a newer text than the argument (a transcript kept while recording).
    const stored = catalogueService.get(this.recordModel.id)?.transcription ?? this.recordModel.transcription;
    this.flow = new StoredTranscription(this.recordModel.id, this.recordModel.path, stored);
    this.stopMirror = watch(
      this.flow.text,
      (text) => {
        this.transcription.value = text;
      },
      { immediate: true },
    );
  }

  onPlay(): void {
    if (this.flow.busy) this.flow.cancel();
    else void this.flow.start();
  }

  onBack(): void {
    this.flow.cancel();
    navigator.back();
  }

  override onClose(): void {
    this.flow.cancel();
    this.stopMirror?.();
  }
}
