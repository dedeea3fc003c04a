import { Controller } from '../../routes/controller';

export class TranscriptionController extends Controller {}
