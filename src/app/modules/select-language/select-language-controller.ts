import { Controller } from '../../routes/controller';

export class SelectLanguageController extends Controller {}
