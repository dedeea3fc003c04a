import { Controller } from '../../routes/controller';

export class NewRecordController extends Controller {}
