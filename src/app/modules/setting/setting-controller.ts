import { Controller } from '../../routes/controller';

export class SettingController extends Controller {}
