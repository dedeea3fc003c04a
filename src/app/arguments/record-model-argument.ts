import type { RecordModel } from '../model/record-model';

/**
 * The route argument of "/edit-record", "/notes", "/audio-format" and "/transcription". It holds its own
 * copy of the record: what the receiving screen changes shows nowhere until the catalogue owner stored it.
 */
export class RecordModelArgument {
  readonly recordModel: RecordModel;

  constructor(recordModel: RecordModel) {
    this.recordModel = recordModel.copy();
  }
}
