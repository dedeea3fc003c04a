import { Controller } from '../../routes/controller';

export class SplashController extends Controller {}
