import { Controller } from '../../routes/controller';

export class RecordController extends Controller {}
