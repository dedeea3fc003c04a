import { Controller } from '../../routes/controller';

export class EditRecordController extends Controller {}
