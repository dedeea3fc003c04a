import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { emptyRecordModel, type RecordModel } from '../../model/record-model';

/** The transcription screen: shows `transcription` once something set it, "Loading..." until then. */
export class TranscriptionController extends Controller {
  recordModel: RecordModel = emptyRecordModel();
  readonly transcription = ref('');

  override onInit(): void {
    const argument = navigator.arguments;
    if (argument instanceof RecordModelArgument) this.recordModel = argument.recordModel.copy();
    this.transcription.value = '';
  }

  onBack(): void {
    navigator.back();
  }
}
