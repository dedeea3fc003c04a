import { Controller } from '../../routes/controller';

export class FolderController extends Controller {}
