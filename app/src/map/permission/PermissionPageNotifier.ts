import { ChangeNotifier } from '../../core/notifier';
import type { Platform } from '../../platform';
import { type Access, PermissionUtil } from './PermissionUtil';

/** Which access the permission page asks for now; none before the first check and at the end. */
export class PermissionPageNotifier extends ChangeNotifier {
  pending: Access | null = null;

  constructor(private readonly platform: Platform) {
    super();
  }

  /** Checks afresh; answers the access still to ask for, or none when both are granted. */
  async isGranted(): Promise<Access | null> {
    if (!(await PermissionUtil.locationIsGranted(this.platform))) {
      this.pending = 'locationWhenInUse';
      this.notifyListeners();
      return this.pending;
    }
    if (!(await PermissionUtil.notificationIsGranted(this.platform))) {
      this.pending = 'notification';
      this.notifyListeners();
      return this.pending;
    }
    // Silent: the map page replaces this one at once.
    this.pending = null;
    return null;
  }
}
