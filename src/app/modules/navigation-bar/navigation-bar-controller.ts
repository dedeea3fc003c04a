import { Controller } from '../../routes/controller';

export class NavigationBarController extends Controller {}
