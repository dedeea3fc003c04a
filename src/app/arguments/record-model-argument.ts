import type { RecordModel } from '../model/record-model';

/** The route argument of "/edit-record", "/notes", "/audio-format" and "/transcription". */
export class RecordModelArgument {
  constructor(public recordModel: RecordModel) {}
}
