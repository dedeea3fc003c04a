import { Controller } from '../../routes/controller';

export class HomeController extends Controller {}
