import { Controller } from '../../routes/controller';

export class LanguageController extends Controller {}
