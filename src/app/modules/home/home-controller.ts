import { computed, ref, shallowRef, watch, type Component, type ComputedRef, type Ref, type ShallowRef, type WatchStopHandle } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { platform } from '../../../platform';
import { emptyRecordModel, type RecordModel } from '../../model/record-model';
import type { FolderModel } from '../../model/folder-model';
import { StorageKeys, StorageService } from '../../service/storage-service';
import { tr } from '../../i18n/translate';
import { catalogueService } from '../../service/catalogue-service';
import { LibraryIndex } from './library-index';
import { sortOrderOf, type SortLabels } from './library-list';

/** The text of an input field, owned by a controller; `selection` moves count as changes too. */
export class TextFieldState {
  readonly text = ref('');
  readonly selection = ref(0);
  /** Bumped on every change, cursor moves included, so listeners run even when the text stays. */
  readonly revision = ref(0);

  set(text: string, selection = text.length): void {
    this.text.value = text;
    this.selection.value = selection;
    this.revision.value += 1;
  }

  clear(): void {
    this.set('');
  }
}

/** Open/closed state of a pop-up menu. */
export class MenuState {
  readonly isOpen = ref(false);
  open(): void {
    this.isOpen.value = true;
  }
  close(): void {
    this.isOpen.value = false;
  }
}

/** Focus of an input field. */
export class FocusState {
  readonly hasFocus = ref(false);
  set(focused: boolean): void {
    this.hasFocus.value = focused;
  }
}

/** What the ads layer's native ad controller offers the library; matched by the ads layer's own. */
export interface NativeAdHandle {
  status: Ref<string> | { value: string };
  load(): void;
  swapPreloaded?(): void;
  /** The ads layer's own controller, handed to the ad view. */
  controller?: unknown;
}

/** Hooks the ads and rating layers plug in once they exist; the library runs without them. */
export interface HomeHooks {
  /** The remote switches: `isShow` and `isLoadNativeTabFolder`. */
  isShow(): boolean;
  isLoadNativeTabFolder(): boolean;
  nativeAd(): NativeAdHandle | null;
  /** Opens the rating dialog (not closable by a tap outside); settles when it closed. */
  showRating(): Promise<void>;
  /** The shell's and the recorder's ad-hiding flags, set while the rating dialog is open. */
  setOtherAdsHidden(hidden: boolean): void;
  /** The native ad view drawn in the list; null until the ads layer provides one. */
  nativeAdView?: () => Component | null;
}

export const homeHooks: HomeHooks = {
  isShow: () => false,
  isLoadNativeTabFolder: () => false,
  nativeAd: () => null,
  showRating: async () => {},
  setOtherAdsHidden: () => {},
};

/** Launch counts at which the back key offers the rating prompt (until the user rated). */
export const RATING_LAUNCHES = [1, 3, 6];

/**
 * State of the library tab: which recordings are listed, in which order, and what is expanded.
 * `records` and `folders` derive from the catalogue owner, so every stored change shows at once; a rebuild
 * (`initRecords`) or a search only chooses what the list shows: which folder, sorted or searched.
 */
export class HomeController extends Controller {
  private readonly index = new LibraryIndex((list) => catalogueService.changeOf(list));
  /** The folder and the search text the list was last built for ("" lists the folder sorted). */
  private readonly listFolderId = ref('');
  private readonly listSearch = ref('');
  private readonly sortLabel = ref('');

  readonly records: ComputedRef<readonly RecordModel[]> = computed(() => {
    const catalogue = catalogueService.records.value;
    const folderId = this.listFolderId.value;
    if (this.listSearch.value !== '') return this.index.search(catalogue, folderId, this.listSearch.value);
    return this.index.sorted(catalogue, folderId, sortOrderOf(this.sortLabel.value, liveSortLabels()));
  });
  readonly folders: ComputedRef<readonly FolderModel[]> = computed(() => catalogueService.folders.value);
  readonly searchController = new TextFieldState();
  readonly currentRecordModel: ShallowRef<RecordModel> = shallowRef(emptyRecordModel());
  readonly sortMenuController = new MenuState();
  readonly selectedRecordId = ref('');
  readonly currentFolderId = ref('');
  readonly isShownNativeTabFolder = ref(false);
  readonly isHideAds = ref(false);
  readonly nativeAdController: NativeAdHandle | null = homeHooks.nativeAd();
  readonly searchFocusNode = new FocusState();
  connectivitySubscription: (() => void) | null = null;

  /** Entries of the stored catalogue that could not be read at start (they are kept); 0 when none. */
  readonly damagedRecords = ref(0);

  private readonly stops: WatchStopHandle[] = [];
  private reloadTimer: unknown = null;
  private stopDamage: (() => void) | null = null;

  override onInit(): void {
    this.isShownNativeTabFolder.value = homeHooks.isLoadNativeTabFolder();
    this.isHideAds.value = false;
    this.onLoadAd();
    this.initRecords();
    this.watchDamage();
  }

  override onReady(): void {
    this.onListenInternet();
    this.stops.push(
      watch(this.searchController.revision, () => this.searchControllerListener()),
      watch(this.searchFocusNode.hasFocus, (focused) => (this.isHideAds.value = focused)),
    );
  }

  override onClose(): void {
    this.nativeAdController?.swapPreloaded?.();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.stops.splice(0).forEach((stop) => stop());
    this.stopDamage?.();
    if (this.reloadTimer !== null) platform.clock.clearTimeout(this.reloadTimer);
  }

  /** Rebuilds the list from the store; the search text is left alone and not applied. */
  initRecords(): void {
    this.currentFolderId.value = StorageService.getCurrentFolder().id;
    catalogueService.load();
    this.currentRecordModel.value = emptyRecordModel();
    this.listFolderId.value = this.currentFolderId.value;
    this.onSortedRecordList();
  }

  /** Lists the folder sorted by the stored order. */
  onSortedRecordList(): void {
    this.sortLabel.value = StorageService.getSortBy();
    this.listSearch.value = '';
  }

  /** Recomputes the list for the search text: prefix matches in catalogue order, or the sorted folder. */
  searchControllerListener(): void {
    this.listFolderId.value = this.currentFolderId.value;
    const text = this.searchController.text.value;
    if (text === '') {
      this.onSortedRecordList();
      return;
    }
    this.listSearch.value = text;
  }

  /** Picks a sort order from the menu: stored as the live label, then the list is rebuilt. */
  onChooseSort(label: string): void {
    void StorageService.setSortBy(label);
    this.initRecords();
    this.sortMenuController.close();
  }

  /** Expands a record's row: it becomes the current record and its folder drives the filter. */
  selectRecord(record: RecordModel): void {
    this.selectedRecordId.value = record.id;
    this.currentRecordModel.value = record;
    this.currentFolderId.value = record.folderId;
  }

  clearCurrentRecord(): void {
    this.currentRecordModel.value = emptyRecordModel();
  }

  /**
   * The tab's back key. When the rating prompt is due it opens, and the app ends once it closed;
   * the back key itself then keeps the app, so it does not end under the open dialog.
   */
  async onWillPop(): Promise<boolean> {
    const launches = StorageService.getLaunchAppNumber();
    if (!StorageService.getHasRating() && RATING_LAUNCHES.includes(launches)) {
      void this.checkToShowRating(() => platform.exitApp.exit(0));
      return false;
    }
    return true;
  }

  async checkToShowRating(action: () => void): Promise<void> {
    this.isHideAds.value = true;
    homeHooks.setOtherAdsHidden(true);
    try {
      await homeHooks.showRating();
    } catch (err) {
      console.debug('The rating dialog failed', err);
    }
    this.isHideAds.value = false;
    homeHooks.setOtherAdsHidden(false);
    action();
  }

  onGotoFolderScreen(): void {
    void navigator.replace(Routes.FOLDER);
  }

  onLoadAd(): void {
    if (homeHooks.isShow() && this.isShownNativeTabFolder.value) this.nativeAdController?.load();
  }

  onListenInternet(): void {
    const connectivity = platform.connectivity;
    if (!connectivity) return;
    this.connectivitySubscription = connectivity.subscribe((online) => {
      this.isShownNativeTabFolder.value = homeHooks.isLoadNativeTabFolder();
      if (!online) this.isHideAds.value = true;
      else this.onReloadNativeAd();
    });
  }

  onReloadNativeAd(): void {
    const ad = this.nativeAdController;
    if (!homeHooks.isShow() || !this.isShownNativeTabFolder.value || !ad || ad.status.value !== 'init') return;
    this.isHideAds.value = true;
    if (this.reloadTimer !== null) platform.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = platform.clock.setTimeout(() => {
      this.reloadTimer = null;
      this.isHideAds.value = false;
      ad.load();
    }, 10_000);
  }

  /** Damage the store found in the catalogue, reported once per app run. */
  private watchDamage(): void {
    const report = StorageService.damage.get(StorageKeys.recordList.key);
    if (report && !damageShown) this.damagedRecords.value = report.unreadable;
    this.stopDamage = StorageService.onDamage((r) => {
      if (r.key === StorageKeys.recordList.key && !damageShown) this.damagedRecords.value = r.unreadable;
    });
  }

  /** The warning about damaged entries was shown; it is not shown again in this run. */
  onDamageWarningShown(): void {
    damageShown = true;
    this.damagedRecords.value = 0;
  }
}

let damageShown = false;

/** The sort labels in the live language. */
export function liveSortLabels(): SortLabels {
  return { day: tr('day'), name: tr('name'), size: tr('size') };
}
