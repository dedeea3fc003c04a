import { ref } from 'vue';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { tr } from '../../i18n/translate';
import { UI, KitColors } from '../../ui/ui';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { MultiSelectController } from '../folder-records/multi-select-controller';

/** The recycle bin: the recordings sent there; restore them or delete them for good. */
export class RecycleController extends MultiSelectController {
  /** Every catalogue record in the bin, in catalogue order. */
  readonly recycleList = this.list;
  /** A dialog of this screen is open: the ad is hidden. */
  readonly isHideNativeAd = ref(false);
  readonly nativeAd = new AdPlacement(adsService.nativeRecycleController, () => remoteConfigService.isLoadNativeRecycle, {
    hiddenWhile: () => this.isHideNativeAd.value,
  });
  readonly isShownNativeRecycle = this.nativeAd.isShown;

  constructor() {
    super((r) => r.isDeleted);
  }

  // Restore

  async onRecoverDialog(): Promise<void> {
    await this.withAdHidden(() =>
      DialogUtils.showBaseDialog(
        `${this.selection.count.value} ${tr('dialog_desc_recover')}`,
        () => DialogUtils.close(),
        () => {
          DialogUtils.close();
          return this.onRestoreRecord();
        },
        'dialog_recover_records',
      ),
    );
  }

  /** The selection leaves the bin in one write, each record back in its own folder. */
  async onRestoreRecord(): Promise<void> {
    if (await this.writeSelection((ids) => catalogueService.restore(ids), 'The selected recordings could not be restored')) {
      this.showSnackbarSuccess('toast_records_restore');
    }
  }

  // Delete forever

  async onDeleteForeverDialog(): Promise<void> {
    await this.withAdHidden(() =>
      DialogUtils.showBaseDialog(
        `${tr('dialog_desc_delete_forever')} ${this.selection.count.value} ${tr('dialog_recordings')}?`,
        () => DialogUtils.close(),
        () => {
          DialogUtils.close();
          return this.onDeleteForeverRecord();
        },
        'dialog_delete_forever',
      ),
    );
  }

  /**
   * The entries go first, in one write; then each file (with its stored levels) that no remaining record
   * uses. A failed write deletes nothing and keeps the selection.
   */
  async onDeleteForeverRecord(): Promise<void> {
    if (await this.writeSelection((ids) => catalogueService.deleteForever(ids), 'The selected recordings could not be deleted')) {
      this.showSnackbarSuccess('toast_records_deleted_forever');
    }
  }

  /** The 3-second success bar. */
  showSnackbarSuccess(message: string): void {
    void SnackBarUtils.showBaseSnackBar(UI.icon.icSuccess, message, 'successfully', { textColor: KitColors.green });
  }

  private async withAdHidden(dialog: () => Promise<void>): Promise<void> {
    this.isHideNativeAd.value = true;
    try {
      await dialog();
    } finally {
      this.isHideNativeAd.value = false;
    }
  }
}
