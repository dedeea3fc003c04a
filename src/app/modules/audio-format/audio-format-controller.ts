import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import { platform } from '../../../platform';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import {
  DurationRecordModel,
  emptyRecordModel,
  sizeInMbOf,
  type RecordModel,
} from '../../model/record-model';
import { AudioService, ExportEnum } from '../../service/audio-service';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import type { NativeAdController } from '../../service/ads/native-ad-controller';
import { interAdService } from '../../service/ads/inter-ad-service';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { TimeUtils } from '../../utils/time-utils';
import { isStorageFull } from '../../utils/storage-full';
import { freePath, safeFileBase } from '../../utils/safe-file-name';
import { EditRecordController } from '../edit-record/edit-record-controller';
import { askLeaveUnsavedEdits } from '../edit-record/leave-edits';

/**
 * The audio format screen: the four formats, the record's own marked; the check icon stores the recording in
 * the chosen one as a new file named after it, then the shell opens (after the shared full-screen ad).
 */
export class AudioFormatController extends Controller {
  recordModel: RecordModel = emptyRecordModel();
  readonly currentFormat = ref('');
  readonly isEdited = ref(false);
  /** True while a conversion runs: the check icon and the rows wait for it. */
  readonly isSaving = ref(false);
  /** Why the last conversion failed, when it threw. */
  private failure: unknown = null;
  readonly nativeAd = new AdPlacement(
    adsService.nativeAudioFormatController,
    () => remoteConfigService.isLoadNativeItemEdit,
  );
  readonly isShownNativeItemEdit = this.nativeAd.isShown;
  readonly nativeAdController: NativeAdController = this.nativeAd.slot;

  override onInit(): void {
    this.onLoadAd();
    const argument = navigator.arguments;
    if (argument instanceof RecordModelArgument) this.recordModel = argument.recordModel.copy();
    this.currentFormat.value = this.recordModel.format;
    this.isEdited.value = false;
  }

  override onReady(): void {
    this.nativeAd.listen(this);
  }

  onLoadAd(): void {
    this.nativeAd.load();
  }

  onChangedFormat(name: string): void {
    if (this.isSaving.value) return;
    this.currentFormat.value = name;
    this.isEdited.value = name !== this.recordModel.format;
  }

  /**
   * Writes the recording in the chosen format beside the old file, points the record at it (with the new
   * file's length and size) and only then lets the old file go. A failure keeps the record and its file.
   */
  async onSaveNewFormat(): Promise<boolean> {
    if (!this.isEdited.value || this.isSaving.value) return false;
    if (!(await askLeaveUnsavedEdits())) return false;
    this.isSaving.value = true;
    try {
      this.failure = null;
      const converted = await this.convert(this.currentFormat.value);
      if (!converted) {
        // A full disk is said as such: trying again as the usual message asks would fail the same way.
        void SnackBarUtils.showErrorSnackBar((await isStorageFull(this.failure)) ? 'storage_full_save' : 'try_again');
        return false;
      }
      this.recordModel = converted;
      await interAdService.onShowAd(() => void navigator.offAll(Routes.NAVIGATION_BAR));
      return true;
    } finally {
      this.isSaving.value = false;
    }
  }

  /** Back chevron: the edit screen's banner may show again. */
  onBack(): void {
    if (registry.isRegistered(EditRecordController))
      registry.find(EditRecordController).isHideAds.value = false;
    navigator.back();
  }

  private async convert(format: string): Promise<RecordModel | null> {
    const record = this.recordModel;
    const files = platform.files;
    const path = await freePath(
      files.documentsPath(),
      safeFileBase(record.name, record.id),
      format,
      async (p) => {
        return catalogueService.isPathUsed(p) || (await files.exists(p));
      },
    );
    let ok: boolean;
    try {
      ok = await this.write(record.path, path, format);
    } catch (err) {
      // A run the FFmpeg layer refuses (a full disk) rejects instead of failing: said all the same.
      console.debug('The recording could not be converted', err);
      this.failure = err;
      ok = false;
    }
    if (!ok) return null;
    try {
      const probe = await AudioService.probeAudio(path);
      if (!probe) throw new Error(`FFmpeg cannot read ${path}`);
      const bytes = await files.size(path);
      const stored = await catalogueService.replaceFile(record.id, path, (r) => {
        r.format = format;
        r.duration = new DurationRecordModel(
          r.duration.id,
          TimeUtils.convertMillisecondsToMinutes(probe.durationMs),
          probe.durationMs,
        );
        r.sizeInMb = sizeInMbOf(bytes);
      });
      if (!stored) throw new Error('The record is gone');
      return stored;
    } catch (err) {
      console.debug('The converted recording could not be kept', err);
      this.failure = err;
      // The record still points at its old file: the new one is nobody's.
      if (!catalogueService.isPathUsed(path)) await files.delete(path).catch(() => undefined);
      return null;
    }
  }

  /** WAV is decoded PCM; the others copy the AAC stream, or encode it when the source holds none. */
  private async write(from: string, to: string, format: string): Promise<boolean> {
    if (format === ExportEnum.wav) return AudioService.convertToWav(from, to);
    const probe = await AudioService.probeAudio(from);
    if (!probe) return false;
    if (probe.codec === 'aac') return AudioService.renameAudio(from, to);
    return AudioService.encodeAac(from, to);
  }
}
