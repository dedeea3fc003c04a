import { Controller } from '../../routes/controller';

export class IntroductionController extends Controller {}
