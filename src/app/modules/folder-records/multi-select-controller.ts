import { computed, type ComputedRef } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import type { RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import type { AdPlacement } from '../../service/ads/ad-placement';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { HomeController } from '../home/home-controller';
import { RecordSelection } from './record-selection';

/**
 * A screen that lists some of the catalogue's recordings to select several at once (every one outside the
 * bin, or the bin): the list, the selection, the ad after the second row and the way back to the shell.
 */
export abstract class MultiSelectController extends Controller {
  /** The listed catalogue records, in catalogue order. */
  readonly list: ComputedRef<readonly RecordModel[]>;
  readonly selection: RecordSelection;
  readonly selectedRecords: ComputedRef<readonly RecordModel[]>;
  /** The native ad after the second row. */
  abstract readonly nativeAd: AdPlacement;
  readonly homeController: HomeController = registry.find(HomeController);

  constructor(listed: (record: RecordModel) => boolean) {
    super();
    this.list = computed(() => catalogueService.records.value.filter(listed));
    this.selection = new RecordSelection(() => this.list.value);
    this.selectedRecords = this.selection.selectedRecords;
  }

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
    this.selection.set(this.list.value);
  }

  onUnselected(): void {
    this.selection.clear();
  }

  /**
   * One catalogue write over the selected ids. Done: the selection is emptied and the library reloaded;
   * failed: the error bar, and the selection stays for another try. Returns whether it was written.
   */
  protected async writeSelection(write: (ids: string[]) => Promise<unknown>, failure: string): Promise<boolean> {
    try {
      await write(this.selection.ids());
    } catch (err) {
      console.debug(failure, err);
      void SnackBarUtils.showErrorSnackBar();
      return false;
    }
    this.selection.clear();
    this.homeController.initRecords();
    return true;
  }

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
