import { Controller } from '../../routes/controller';

export class AudioFormatController extends Controller {}
