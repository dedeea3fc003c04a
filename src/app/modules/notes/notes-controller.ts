import { Controller } from '../../routes/controller';

export class NotesController extends Controller {}
