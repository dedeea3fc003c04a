import { computed, ref, type ComputedRef } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import type { RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { tr } from '../../i18n/translate';
import { UI, KitColors } from '../../ui/ui';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { HomeController } from '../home/home-controller';
import { RecordSelection } from '../folder-records/record-selection';

/** The recycle bin: the recordings sent there; restore them or delete them for good. */
export class RecycleController extends Controller {
  /** Every catalogue record in the bin, in catalogue order. */
  readonly recycleList: ComputedRef<readonly RecordModel[]> = computed(() =>
    catalogueService.records.value.filter((r) => r.isDeleted),
  );
  readonly selection = new RecordSelection(() => this.recycleList.value);
  readonly selectedRecords = this.selection.selectedRecords;
  /** A dialog of this screen is open: the ad is hidden. */
  readonly isHideNativeAd = ref(false);
  /** The native ad after the second row. */
  readonly nativeAd = new AdPlacement(adsService.nativeRecycleController, () => remoteConfigService.isLoadNativeRecycle, {
    hiddenWhile: () => this.isHideNativeAd.value,
  });
  readonly isShownNativeRecycle = this.nativeAd.isShown;
  readonly homeController: HomeController = registry.find(HomeController);

  override onInit(): void {
    this.nativeAd.load();
  }

  override onReady(): void {
    this.nativeAd.listen(this);
  }

  override onClose(): void {
    this.selection.clear();
  }

  isSelected(record: RecordModel): boolean {
    return this.selection.isSelected(record.id);
  }

  onSelectedRecord(record: RecordModel): void {
    this.selection.toggle(record);
  }

  onSelectAll(): void {
    this.selection.set(this.recycleList.value);
  }

  onUnselected(): void {
    this.selection.clear();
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
    try {
      await catalogueService.restore(this.selection.ids());
    } catch (err) {
      console.debug('The selected recordings could not be restored', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    this.selection.clear();
    this.homeController.initRecords();
    this.showSnackbarSuccess('toast_records_restore');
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
    try {
      await catalogueService.deleteForever(this.selection.ids());
    } catch (err) {
      console.debug('The selected recordings could not be deleted', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    this.selection.clear();
    this.homeController.initRecords();
    this.showSnackbarSuccess('toast_records_deleted_forever');
  }

  /** The 3-second success bar. */
  showSnackbarSuccess(message: string): void {
    void SnackBarUtils.showBaseSnackBar(UI.icon.icSuccess, message, 'successfully', { textColor: KitColors.green });
  }

  // Leaving

  onBack(): void {
    adsService.nativeTabRecordController.refresh();
    adsService.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativeTabFolder, adsService.nativeTabFolderController);
    navigator.back();
  }

  onBackToShell(): void {
    void navigator.offAll(Routes.NAVIGATION_BAR);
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
