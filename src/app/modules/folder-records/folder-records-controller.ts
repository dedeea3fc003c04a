import { ref } from 'vue';
import { platform } from '../../../platform';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { tr } from '../../i18n/translate';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { notifyLeavingApp } from '../../utils/leave-app';
import { audioMimeType, fileNameOf } from '../home/record-controller';
import { MultiSelectController } from './multi-select-controller';
import { shareArchiveName } from './share-archive';

/** The question before the selection goes to the bin, with the number of selected recordings. */
export function deleteSelectedText(count: number): string {
  return tr('dialog_desc_delete_records').replace('{count}', String(count));
}

/** Every recording outside the bin, whatever the library's folder: select several to share or delete. */
export class FolderRecordsController extends MultiSelectController {
  /** Every catalogue record not in the bin, in catalogue order. */
  readonly records = this.list;
  /** A share opened from this screen has not settled yet. */
  readonly isSharing = ref(false);
  /** Hidden while a dialog is open over the screen. */
  readonly nativeAd = new AdPlacement(adsService.nativeFolderRecordsController, () => remoteConfigService.isLoadNativeAllRecordings);
  readonly isShownNativeAllRecordings = this.nativeAd.isShown;

  constructor() {
    super((r) => !r.isDeleted);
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
    if (await this.writeSelection((ids) => catalogueService.toBin(ids), 'The selected recordings could not be moved to the bin')) {
      void SnackBarUtils.showSuccessSnackBar('recently_deleted');
    }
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
}
