import { computed, ref, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { ratingPromptService } from '../../service/rating-prompt-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { adsService } from '../../service/ads/ads-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { emptyRecordModel, type RecordModel } from '../../model/record-model';
import type { FolderModel } from '../../model/folder-model';
import { StorageKeys, StorageService } from '../../service/storage-service';
import { tr } from '../../i18n/translate';
import { catalogueService } from '../../service/catalogue-service';
import type { UndecodedCatalogue } from '../../service/storage-service';
import { LibraryIndex } from './library-index';
import { sortOrderOf, type SortLabels, type SortOrder } from './library-list';
import { firstRows } from './library-preview';
import { platform, systemClock } from '../../../platform';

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

/**
 * State of the library tab: which recordings are listed, in which order, and what is expanded.
 * `records` and `folders` derive from the catalogue owner, so every stored change shows at once; a rebuild
 * (`initRecords`) or a search only chooses what the list shows: which folder, sorted or searched.
 */
export class HomeController extends Controller {
  private readonly index = libraryIndex;
  /** The folder and the search text the list was last built for ("" lists the folder sorted). */
  private readonly listFolderId = ref('');
  private readonly listSearch = ref('');
  private readonly sortLabel = ref('');
  /** The search text the list shows matches for; "" while it lists the folder. */
  readonly shownSearch: ComputedRef<string> = computed(() => this.listSearch.value);

  /** The first rows of the list, drawn while the catalogue is still being read (see `initRecords`). */
  private readonly firstScreen = shallowRef<{ folderId: string; order: SortOrder; rows: readonly RecordModel[] } | null>(null);

  readonly records: ComputedRef<readonly RecordModel[]> = computed(() => {
    const folderId = this.listFolderId.value;
    const order = sortOrderOf(this.sortLabel.value, liveSortLabels());
    const first = this.firstScreen.value;
    if (first && catalogueService.readingAhead.value && this.listSearch.value === '' && first.folderId === folderId && first.order === order) return first.rows;
    const catalogue = catalogueService.records.value;
    if (this.listSearch.value !== '') return this.index.search(catalogue, folderId, this.listSearch.value);
    return this.index.sorted(catalogue, folderId, order);
  });
  readonly folders: ComputedRef<readonly FolderModel[]> = computed(() => catalogueService.folders.value);
  readonly searchController = new TextFieldState();
  readonly currentRecordModel: ShallowRef<RecordModel> = shallowRef(emptyRecordModel());
  readonly sortMenuController = new MenuState();
  readonly selectedRecordId = ref('');
  readonly currentFolderId = ref('');
  /** The native ad in the list (after the first row). */
  readonly tabFolderAd = new AdPlacement(adsService.nativeTabFolderController, () => remoteConfigService.isLoadNativeTabFolder);
  readonly isShownNativeTabFolder = this.tabFolderAd.isShown;
  /** Set while the search field has the focus, and by the ad itself while offline. */
  readonly isHideAds = this.tabFolderAd.isHidden;
  readonly searchFocusNode = new FocusState();

  /** Entries of the stored catalogue that could not be read at start (they are kept); 0 when none. */
  readonly damagedRecords = ref(0);

  override onInit(): void {
    this.tabFolderAd.load();
    this.initRecords();
    this.watchDamage();
  }

  override onReady(): void {
    this.prepareOrders();
    this.tabFolderAd.listen(this);
    this.scoped(() => {
      // Ready comes a frame after the field shows: a search typed before that counts too.
      watch(this.searchController.revision, () => this.searchControllerListener(), { immediate: true });
      watch(this.searchFocusNode.hasFocus, (focused) => (this.isHideAds.value = focused));
    });
  }

  override onClose(): void {
    // The slot preloads its next ad; the next library shows that one.
    this.tabFolderAd.slot.refresh();
  }

  /**
   * Rebuilds the list from the store; the search text is left alone and not applied. A long catalogue
   * not decoded yet shows its first rows at once, found from the stored texts, and the whole list once
   * the catalogue owner has read it between tasks.
   */
  initRecords(): void {
    this.currentFolderId.value = StorageService.getCurrentFolder().id;
    const undecoded = catalogueService.loadAhead();
    this.currentRecordModel.value = emptyRecordModel();
    this.listFolderId.value = this.currentFolderId.value;
    this.onSortedRecordList();
    const folderId = this.listFolderId.value;
    const order = sortOrderOf(this.sortLabel.value, liveSortLabels());
    this.firstScreen.value = undecoded ? firstScreenOf(undecoded, folderId, order) : null;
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

  /** The tab's back key: on a rating start the dialog first, then the app leaves as it would without. */
  async onWillPop(): Promise<boolean> {
    await ratingPromptService.beforeLeaving();
    return true;
  }

  onGotoFolderScreen(): void {
    void navigator.replace(Routes.FOLDER);
  }

  /**
   * The folder's other orders are sorted a moment after the list shows, one per task, so the first choice
   * of one in the sort menu does not sort ten thousand records while the menu closes.
   */
  private prepareOrders(): void {
    const clock = platform.clock ?? systemClock;
    const next = (): void => {
      const catalogue = catalogueService.records.value;
      const folderId = this.listFolderId.value;
      const order = ORDERS.find((o) => !this.index.isSorted(catalogue, folderId, o));
      if (!order) return;
      this.index.sorted(catalogue, folderId, order);
      handle = clock.setTimeout(next, PREPARE_GAP_MS);
    };
    let handle = clock.setTimeout(next, PREPARE_DELAY_MS);
    this.own(() => clock.clearTimeout(handle));
  }

  /** Damage the store found in the catalogue, reported once per app run. */
  private watchDamage(): void {
    const report = StorageService.damage.get(StorageKeys.recordList.key);
    if (report && !damageShown) this.damagedRecords.value = report.unreadable;
    this.own(
      StorageService.onDamage((r) => {
        if (r.key === StorageKeys.recordList.key && !damageShown) this.damagedRecords.value = r.unreadable;
      }),
    );
  }

  /** The warning about damaged entries was shown; it is not shown again in this run. */
  onDamageWarningShown(): void {
    damageShown = true;
    this.damagedRecords.value = 0;
  }
}

let damageShown = false;

/** The first screen found last: the library opened again while the same catalogue is read finds it. */
let lastFirstScreen: { of: UndecodedCatalogue; folderId: string; order: SortOrder; rows: readonly RecordModel[] } | null = null;

function firstScreenOf(of: UndecodedCatalogue, folderId: string, order: SortOrder): { folderId: string; order: SortOrder; rows: readonly RecordModel[] } | null {
  const last = lastFirstScreen;
  if (last && last.of === of && last.folderId === folderId && last.order === order) return last;
  const rows = firstRows(of, folderId, order, FIRST_SCREEN_ROWS);
  lastFirstScreen = rows ? { of, folderId, order, rows } : null;
  return lastFirstScreen;
}

/**
 * One index for every library screen: it is keyed by the catalogue list, so the sorted lists outlive the
 * screen and opening the library again sorts nothing.
 */
const libraryIndex = new LibraryIndex((list) => catalogueService.changeOf(list));
const ORDERS: readonly SortOrder[] = ['day', 'name', 'size'];
/** After the list shows, and between two orders. */
const PREPARE_DELAY_MS = 300;
const PREPARE_GAP_MS = 50;
/** Rows found for the first screen while the catalogue is read: some screens' worth. */
const FIRST_SCREEN_ROWS = 40;

/** The sort labels in the live language. */
export function liveSortLabels(): SortLabels {
  return { day: tr('day'), name: tr('name'), size: tr('size') };
}
