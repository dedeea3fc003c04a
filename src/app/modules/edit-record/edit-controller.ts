import { Controller } from '../../routes/controller';

export class EditController extends Controller {}
