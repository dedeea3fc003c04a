import { Controller } from '../../routes/controller';

export class FolderRecordsController extends Controller {}
