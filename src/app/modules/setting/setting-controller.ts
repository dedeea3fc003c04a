import { ref, shallowRef, watch } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import { platform } from '../../../platform';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { importService } from '../../service/import-service';
import { persistenceService } from '../../service/persistence-service';
import { adsService } from '../../service/ads/ads-service';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { notifyLeavingApp } from '../../utils/leave-app';
import { openRatingDialog } from '../../widgets/rating/rating-dialog';
import { HomeController } from '../home/home-controller';
import { openPrivacyPolicyDialog } from './privacy-dialog';
import { shareAddress } from './share-address';
import { recordingsBytes } from './storage-summary';
import RatingDialogSettingWidget from './components/RatingDialogSettingWidget.vue';

/** How long the share row stays inert after the share sheet returned. */
export const SHARE_GUARD_MS = 1000;

/** The storage row: null figures are not known (yet, or on this platform). */
export interface StorageFigures {
  recordingsBytes: number | null;
  usage: number | null;
  quota: number | null;
  persisted: boolean | null;
}

/** The settings page of the shell: language, privacy policy, sharing, rating, recycle bin, storage. */
export class SettingController extends Controller {
  /** The library's controller, when the shell registered one: the bin row collapses its expanded row. */
  readonly homeController: HomeController | null = registry.isRegistered(HomeController) ? registry.find(HomeController) : null;
  /** True while the share sheet is open and for a second after. */
  readonly isSharing = ref(false);
  /** While true the language, privacy, rating and bin rows do nothing. */
  readonly isBusy = ref(false);
  /** Set by a five-star rating given here: the rating row goes at once. */
  readonly isRated = ref(false);
  readonly storage = shallowRef<StorageFigures>({ recordingsBytes: null, usage: null, quota: null, persisted: null });
  readonly isAskingPersistence = ref(false);

  private measuring = 0;
  private measuredKey: string | null = null;
  private closed = false;

  override onInit(): void {
    // The language screen then opens with a fresh ad.
    adsService.nativeLanguageSettingController.refresh();
    this.scoped(() => watch(catalogueService.records, () => void this.onMeasureStorage(), { immediate: true }));
    // Asked from here or after an install: the row shows the browser's answer.
    this.scoped(() =>
      watch(persistenceService.granted, (granted) => {
        if (granted !== null) this.storage.value = { ...this.storage.value, persisted: granted };
      }),
    );
  }

  override onClose(): void {
    this.closed = true;
    this.isBusy.value = false;
  }

  async onOpenLanguage(): Promise<void> {
    if (this.isBusy.value) return;
    this.isBusy.value = true;
    try {
      await navigator.push(Routes.LANGUAGE);
    } finally {
      this.isBusy.value = false;
    }
  }

  onPrivacyRow(): void {
    if (this.isBusy.value) return;
    this.isBusy.value = true;
    void this.onOpenPrivacyPolicy();
  }

  onOpenPrivacyPolicy(): Promise<void> {
    return openPrivacyPolicyDialog(() => (this.isBusy.value = false));
  }

  async onSharingApp(): Promise<void> {
    if (this.isSharing.value) return;
    const storeUrl = platform.links?.storeUrl ?? null;
    if (!storeUrl) {
      void SnackBarUtils.showWarningSnackBar('share_unavailable');
      return;
    }
    notifyLeavingApp();
    this.isSharing.value = true;
    try {
      const outcome = await platform.share.shareText(shareAddress(storeUrl));
      if (outcome === 'copied') void SnackBarUtils.showSuccessSnackBar('share_link_copied');
    } catch (err) {
      console.debug('Sharing the app failed', err);
      void SnackBarUtils.showErrorSnackBar('share_failed');
    }
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, SHARE_GUARD_MS));
    this.isSharing.value = false;
  }

  onRatingRow(): void {
    if (this.isBusy.value) return;
    void this.onRatingDialog();
  }

  onRatingDialog(): Promise<void> {
    if (StorageService.getHasRating()) {
      void SnackBarUtils.showRateSnackBar('setting_rate_us', 'dialog_feedback_second');
      return Promise.resolve();
    }
    // The store review may take the app to the background.
    notifyLeavingApp();
    return openRatingDialog(ref(5), {
      dismissible: true,
      component: RatingDialogSettingWidget,
      variant: 'setting',
      onTopRating: () => (this.isRated.value = true),
    });
  }

  /** The install row: the browser's own install prompt, kept until now. */
  async onInstallApp(): Promise<void> {
    try {
      await platform.install?.prompt();
    } catch (err) {
      console.debug('The install prompt could not be shown', err);
    }
  }

  /** The import row: the system's picker, then each chosen file becomes a recording. */
  async onImportAudio(): Promise<void> {
    if (!platform.audioFiles) return;
    const files = await platform.audioFiles.pick();
    await importService.importFiles(files);
  }

  async onOpenRecycle(): Promise<void> {
    if (this.isBusy.value) return;
    this.isBusy.value = true;
    if (this.homeController) this.homeController.selectedRecordId.value = '';
    // Held until the bin closes, so a second quick tap does not stack a second bin.
    try {
      await navigator.push(Routes.RECYCLE);
    } finally {
      this.isBusy.value = false;
    }
  }

  /**
   * Measures the recordings' files and asks the browser for its figures. The files are measured
   * again only when a path or a stored size changed (a favourite changes neither); a newer call
   * stops an older one.
   */
  async onMeasureStorage(force = false): Promise<void> {
    const records = catalogueService.records.value;
    const key = records.map((r) => `${r.path}\u0000${r.sizeInMb}`).join('\n');
    const run = ++this.measuring;
    const current = () => run === this.measuring && !this.closed;
    const quota = platform.storageQuota;
    const measure = async () => {
      if (!force && key === this.measuredKey && this.storage.value.recordingsBytes !== null) return this.storage.value.recordingsBytes;
      const paths = records.flatMap((r) => catalogueService.filesOf(r));
      return recordingsBytes(paths, platform.files, current);
    };
    const [bytes, estimate, persisted] = await Promise.all([
      measure(),
      quota?.estimate().catch((err) => (console.debug('Storage estimate failed', err), null)) ?? null,
      quota?.isPersisted().catch((err) => (console.debug('Storage persistence query failed', err), null)) ?? null,
    ]);
    if (!current()) return;
    this.measuredKey = key;
    this.storage.value = { recordingsBytes: bytes, usage: estimate?.usage ?? null, quota: estimate?.quota ?? null, persisted };
  }

  async onRequestPersistence(): Promise<void> {
    if (this.isAskingPersistence.value || !platform.storageQuota) return;
    this.isAskingPersistence.value = true;
    const granted = await persistenceService.ask();
    this.isAskingPersistence.value = false;
    this.storage.value = { ...this.storage.value, persisted: granted };
    if (!granted) void SnackBarUtils.showWarningSnackBar('storage_persist_refused');
  }
}
