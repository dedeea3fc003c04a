import { computed, ref, type ComputedRef } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import { platform } from '../../../platform';
import type { RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { tr } from '../../i18n/translate';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { notifyLeavingApp } from '../../utils/leave-app';
import { HomeController } from '../home/home-controller';
import { audioMimeType, fileNameOf } from '../home/record-controller';
import { RecordSelection } from './record-selection';
import { shareArchiveName } from './share-archive';

/** The question before the selection goes to the bin, with the number of selected recordings. */
export function deleteSelectedText(count: number): string {
  return tr('dialog_desc_delete_records').replace('{count}', String(count));
}

/** Every recording outside the bin, whatever the library's folder: select several to share or delete. */
export class FolderRecordsController extends Controller {
  /** Every catalogue record not in the bin, in catalogue order. */
  readonly records: ComputedRef<readonly RecordModel[]> = computed(() =>
    catalogueService.records.value.filter((r) => !r.isDeleted),
  );
  readonly selection = new RecordSelection(() => this.records.value);
  readonly selectedRecords = this.selection.selectedRecords;
  /** A share opened from this screen has not settled yet. */
  readonly isSharing = ref(false);
  /** The native ad after the second row; hidden while a dialog is open over the screen. */
  readonly nativeAd = new AdPlacement(adsService.nativeFolderRecordsController, () => remoteConfigService.isLoadNativeAllRecordings);
  readonly isShownNativeAllRecordings = this.nativeAd.isShown;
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
    this.selection.set(this.records.value);
  }

  onUnselected(): void {
    this.selection.clear();
  }

  // To the bin

  /** The ad gives way to the dialog while it is open (the placement's own rule) and is back after it. */
  async onDeleteRecordDialog(): Promise<void> {
    await DialogUtils.showBaseDialog(
      deleteSelectedText(this.selection.count.value),
      () => DialogUtils.close(),
      () => {
        DialogUtils.close();
        return this.onDeleteRecord();
      },
      'dialog_delete_record',
    );
  }

  /** The selection goes to the bin in one write, keeping each record's folder; a failure keeps the selection. */
  async onDeleteRecord(): Promise<void> {
    try {
      await catalogueService.toBin(this.selection.ids());
    } catch (err) {
      console.debug('The selected recordings could not be moved to the bin', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    this.homeController.initRecords();
    this.selection.clear();
    void SnackBarUtils.showSuccessSnackBar('recently_deleted');
  }

  // Share

  /** The action bar's share button: one share at a time. */
  onShareTap(): void {
    if (this.isSharing.value) return;
    this.isSharing.value = true;
    void this.onSharingRecords();
  }

  /** The selected files, first selected first, each file once. */
  async onSharingRecords(): Promise<void> {
    notifyLeavingApp();
    const paths = [...new Set(this.selection.selectedRecords.value.map((r) => r.path))];
    const files = paths.map((path) => ({ path, name: fileNameOf(path), mimeType: audioMimeType(path) }));
    try {
      const outcome = await platform.share.shareFiles(files, {
        archiveName: shareArchiveName(tr('all_recordings'), platform.clock.now()),
      });
      console.debug('Share settled', outcome);
    } catch (err) {
      console.debug('Sharing the selection failed', err);
      void SnackBarUtils.showErrorSnackBar('share_records_failed');
    } finally {
      this.isSharing.value = false;
    }
  }

  // Leaving

  /** The title bar's back: the library's ads are refreshed on the way back to the shell. */
  onBack(): void {
    adsService.nativeTabRecordController.refresh();
    adsService.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativeTabFolder, adsService.nativeTabFolderController);
    navigator.back();
  }

  /** The system back key: a fresh shell. */
  onBackToShell(): void {
    void navigator.offAll(Routes.NAVIGATION_BAR);
  }

}
