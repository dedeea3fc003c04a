import { Controller } from '../../routes/controller';

export class PermissionController extends Controller {}
