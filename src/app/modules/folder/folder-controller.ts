import { computed, ref, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { v1 as uuidv1 } from 'uuid';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import { FolderModel } from '../../model/folder-model';
import { ALL_FOLDER_ID, FAVORITE_FOLDER_ID, catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { tr } from '../../i18n/translate';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { HomeController } from '../home/home-controller';
import { folderCounts } from './folder-counts';

/** The folder screen: the built-in folders and the user's, with their counts; choose, create, rename, delete. */
export class FolderController extends Controller {
  /** The user folders, in stored order. */
  readonly folders: ComputedRef<readonly FolderModel[]> = computed(() => catalogueService.folders.value);
  readonly currentFolder: ShallowRef<FolderModel> = shallowRef(catalogueService.currentFolder.value);
  readonly createFolderTextController = ref('');
  readonly renameFolderTextController = ref('');
  /** Counted from the catalogue as it is, so every change anywhere shows at once. */
  readonly counts = computed(() => folderCounts(catalogueService.records.value));
  readonly allRecordingsNumber = computed(() => this.counts.value.all);
  readonly favoritesNumber = computed(() => this.counts.value.favorites);
  readonly recentlyDeletedNumber = computed(() => this.counts.value.deleted);
  /** A dialog of this screen is open: the screen's ad is hidden. */
  readonly isHideNativeAd = ref(false);
  /** The native ad at the bottom edge. */
  readonly nativeAd = new AdPlacement(adsService.nativeFolderController, () => remoteConfigService.isLoadNativeFolder, {
    hiddenWhile: () => this.isHideNativeAd.value,
  });
  readonly isShownNativeFolder = this.nativeAd.isShown;

  override onInit(): void {
    this.nativeAd.load();
    this.currentFolder.value = catalogueService.currentFolder.value;
    this.createFolderTextController.value = '';
    this.renameFolderTextController.value = '';
  }

  override onReady(): void {
    this.nativeAd.listen(this);
  }

  /** How many recordings the library lists for this folder id. */
  getRecordsFolderNumber(id: string): number {
    const counts = this.counts.value;
    if (id === ALL_FOLDER_ID) return counts.all;
    if (id === FAVORITE_FOLDER_ID) return counts.favorites;
    return counts.byFolder.get(id) ?? 0;
  }

  // Choosing a folder

  onTapDefaultFolder(): Promise<void> {
    this.currentFolder.value = new FolderModel(ALL_FOLDER_ID, tr('all_recordings'));
    return this.onSetCurrentFolder();
  }

  onTapFavoriteFolder(): Promise<void> {
    this.currentFolder.value = new FolderModel(FAVORITE_FOLDER_ID, tr('favorites'));
    return this.onSetCurrentFolder();
  }

  onTapFolder(folder: FolderModel): Promise<void> {
    this.currentFolder.value = folder;
    return this.onSetCurrentFolder();
  }

  onTapRecycleFolder(): void {
    void navigator.push(Routes.RECYCLE);
  }

  /** Stores the chosen folder and opens a fresh shell on the library; a failed write stays here and says so. */
  async onSetCurrentFolder(): Promise<void> {
    try {
      await catalogueService.chooseFolder(this.currentFolder.value);
    } catch (err) {
      console.debug('The chosen folder could not be stored', err);
      this.currentFolder.value = catalogueService.currentFolder.value;
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    if (registry.isRegistered(HomeController)) registry.find(HomeController).initRecords();
    this.onBackToShell();
  }

  /** The system back key and a chosen folder: the shell starts afresh (it shows the library after this screen). */
  onBackToShell(): void {
    void navigator.offAll(Routes.NAVIGATION_BAR);
  }

  // New folder

  async onCreateFolderDialog(): Promise<void> {
    const text = this.createFolderTextController;
    await this.withAdHidden(() =>
      DialogUtils.showTextFieldDialog(
        'dialog_new_folder',
        this.folders.value,
        () => {
          DialogUtils.close();
          text.value = '';
        },
        () => {
          const name = text.value;
          DialogUtils.close();
          text.value = '';
          return this.onCreateNewFolder(name);
        },
        text,
        'dialog_new_folder',
      ),
    );
  }

  async onCreateNewFolder(name: string): Promise<void> {
    try {
      await catalogueService.addFolder(new FolderModel(uuidv1(), name, 0));
    } catch (err) {
      console.debug('The new folder could not be stored', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    void SnackBarUtils.showSuccessSnackBar('toast_folder_created');
  }

  // Rename

  async onRenameFolderDialog(folder: FolderModel): Promise<void> {
    const text = this.renameFolderTextController;
    text.value = folder.name;
    await this.withAdHidden(() =>
      DialogUtils.showTextFieldDialog(
        'dialog_rename_folder',
        this.folders.value,
        () => {
          DialogUtils.close();
          text.value = folder.name;
        },
        () => {
          DialogUtils.close();
          return this.onRenameFolder(folder.id, text.value);
        },
        text,
        'dialog_rename_folder',
      ),
    );
  }

  async onRenameFolder(id: string, name: string): Promise<void> {
    try {
      await catalogueService.renameFolder(id, name);
    } catch (err) {
      console.debug('The folder could not be renamed', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    this.currentFolder.value = catalogueService.currentFolder.value;
    void SnackBarUtils.showSuccessSnackBar('toast_folder_renamed');
  }

  // Delete

  async onDeleteFolderDialog(id: string): Promise<void> {
    await this.withAdHidden(() =>
      DialogUtils.showBaseDialog(
        'dialog_desc_delete_folder',
        () => DialogUtils.close(),
        () => {
          DialogUtils.close();
          return this.onDeleteFolder(id);
        },
        'dialog_delete_folder',
      ),
    );
  }

  /** Removes the folder and sends its recordings to the bin in one step; a failure changes neither. */
  async onDeleteFolder(id: string): Promise<void> {
    const held = this.getRecordsFolderNumber(id);
    try {
      await catalogueService.deleteFolder(id);
    } catch (err) {
      console.debug('The folder could not be deleted', err);
      void SnackBarUtils.showErrorSnackBar();
      return;
    }
    this.currentFolder.value = catalogueService.currentFolder.value;
    if (registry.isRegistered(HomeController)) registry.find(HomeController).initRecords();
    // An empty folder goes without a word.
    if (held > 0) void SnackBarUtils.showSuccessSnackBar('toast_folder_deleted');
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
