import { Controller } from '../../routes/controller';

export class RecycleController extends Controller {}
