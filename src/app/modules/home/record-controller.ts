import { ref, shallowRef, type ShallowRef } from 'vue';
import { Controller } from '../../routes/controller';
import { registry } from '../../routes/registry';
import { platform, type AudioPlayer } from '../../../platform';
import type { RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { tr, type ExtraKey, type TranslationKey } from '../../i18n/translate';
import { missingFileText } from './home-texts';
import { nameError } from '../../utils/name-rule';
import { HomeController, TextFieldState } from './home-controller';
import { mediaSessionService } from '../../service/media-session-service';

/** The extension of a file path without the dot ("m4a"); "" when it has none. */
export function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1) : '';
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The MIME type of an audio file by its extension, for the share sheet and downloads. */
export function audioMimeType(path: string): string {
  const types: Record<string, string> = {
    m4a: 'audio/mp4',
    mp4: 'audio/mp4',
    aac: 'audio/aac',
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    ogg: 'audio/ogg',
    opus: 'audio/ogg',
    flac: 'audio/flac',
    webm: 'audio/webm',
  };
  return types[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}

/** "renamed", "failed" (nothing to say: a second tap while busy), or the key of why it did not happen. */
export type RenameResult = 'renamed' | 'failed' | TranslationKey | ExtraKey;

/**
 * Dialogs, sheets and snack bars the actions open, and the services they use. The kit and the
 * other layers plug in here; the defaults keep every action usable in tests and before they land.
 */
export interface RecordUi {
  /** The base dialog with OK/Cancel; resolves with whether OK was tapped. */
  confirmDelete(): Promise<boolean>;
  /** The text-field dialog; `submit` runs for a valid name and keeps the dialog open unless it says "renamed". */
  askRename(state: TextFieldState, usedNames: string[], submit: () => Promise<RenameResult>): Promise<void>;
  /** The move dialog around the folder chooser; resolves with whether OK was tapped. */
  chooseFolder(): Promise<boolean>;
  openMenu(record: RecordModel): Promise<void>;
  /** `problem`: why the file cannot be played, "" when nothing is known against it. */
  openDetails(record: RecordModel, problem?: string): Promise<void>;
  /** The 3-second success snack bar; `short` is the kit's 2-second one. */
  success(message: string, short?: boolean): void;
  error(message: string): void;
  /** Closes every open dialog and sheet. */
  closeOverlays(): void;
  /** The ads layer skips its app-open ad on the next return to the app. */
  skipNextAppOpenAd(): void;
  /** Copies the old file into the new one (an FFmpeg stream copy); false when it failed. */
  renameAudio(from: string, to: string): Promise<boolean>;
}

export const recordUi: RecordUi = {
  confirmDelete: async () => false,
  askRename: async () => {},
  chooseFolder: async () => false,
  openMenu: async () => {},
  openDetails: async () => {},
  success: () => {},
  error: () => {},
  closeOverlays: () => {},
  skipNextAppOpenAd: () => {},
  renameAudio: async (from, to) => {
    try {
      await platform.files.copy(from, to);
      return true;
    } catch (err) {
      console.debug('Copying the recording failed', err);
      return false;
    }
  },
};

/** What the user does to one recording in the library: play inline, favourite, rename, move, share, delete. */
export class RecordController extends Controller {
  readonly homeController: HomeController = registry.find(HomeController);
  readonly playerController: ShallowRef<AudioPlayer | null> = shallowRef(null);
  readonly renameController = new TextFieldState();
  readonly isSharing = ref(false);
  readonly isPlaying = ref(false);

  /** The inline player's state, for the expanded row. */
  readonly isPrepared = ref(false);
  readonly playerError = ref('');
  readonly position = ref(0);
  readonly durationMs = ref(0);

  private preparing: Promise<void> | null = null;
  private releaseMediaSession: (() => void) | null = null;
  private renaming = false;

  override onClose(): void {
    this.releasePlayer();
  }

  // Inline playback

  /** Makes `player` the inline player (the previous one is let go) and prepares it with the record's file. */
  initAudioRecord(player: AudioPlayer, record: RecordModel): Promise<void> {
    if (this.playerController.value !== player) this.releasePlayer();
    this.playerController.value = player;
    this.isPrepared.value = false;
    this.playerError.value = '';
    this.position.value = 0;
    this.durationMs.value = record.duration.duration ?? 0;
    this.releaseMediaSession = mediaSessionService.bind({
      title: () => record.name,
      playing: this.isPlaying,
      positionMs: () => this.position.value,
      durationMs: () => this.durationMs.value,
      play: () => void this.onPlay(),
      pause: () => this.onPause(),
      seekTo: (ms) => this.onSeek(ms),
    });
    const prepared = player
      .prepare(record.path, {
        position: (ms) => {
          if (this.playerController.value === player) this.position.value = ms;
        },
        state: (state) => {
          if (this.playerController.value !== player) return;
          if (state === 'completed' || state === 'stopped') this.isPlaying.value = false;
        },
        error: (err) => {
          if (this.playerController.value !== player) return;
          console.debug('Playback failed', err);
          this.isPlaying.value = false;
          void this.problemOf(record).then((text) => {
            if (this.playerController.value === player) this.playerError.value = text;
          });
        },
      })
      .then((ms) => {
        if (this.playerController.value !== player) return;
        this.isPrepared.value = true;
        if (ms > 0) this.durationMs.value = ms;
      })
      .catch(async (err: unknown) => {
        console.debug('The player could not be prepared', record.path, err);
        const text = await this.problemOf(record);
        if (this.playerController.value === player) this.playerError.value = text;
      });
    this.preparing = prepared;
    return prepared;
  }

  /** The play button of the expanded row: plays to the end of the file, where it pauses. */
  async onPlay(): Promise<void> {
    const player = this.playerController.value;
    if (!player) return;
    if (this.preparing) await this.preparing;
    if (this.playerController.value !== player) return;
    if (!this.isPrepared.value) {
      this.isPlaying.value = false;
      // Why it cannot play, when that is known, rather than "force close the app".
      this.ui.error(this.playerError.value || tr('try_again'));
      return;
    }
    this.isPlaying.value = true;
    try {
      await player.play();
    } catch (err) {
      console.debug('Playback could not start', err);
      this.isPlaying.value = false;
      this.playerError.value = tr('playback_unreadable');
    }
  }

  onPause(): void {
    this.isPlaying.value = false;
    this.pausePlayer();
  }

  pausePlayer(): void {
    try {
      this.playerController.value?.pause();
    } catch (err) {
      console.debug('Pausing the player failed', err);
    }
  }

  onSeek(ms: number): void {
    if (!this.isPrepared.value) return;
    this.playerController.value?.seek(ms);
  }

  /** Lets the inline player go (a collapsed row, a row that left, the route's end). */
  releasePlayer(): void {
    const player = this.playerController.value;
    this.playerController.value = null;
    this.releaseMediaSession?.();
    this.releaseMediaSession = null;
    this.isPlaying.value = false;
    this.isPrepared.value = false;
    this.preparing = null;
    player?.release();
  }

  /** Leaves the expanded state. */
  reInitState(): void {
    this.isPlaying.value = false;
    this.pausePlayer();
    this.homeController.selectedRecordId.value = '';
    this.homeController.clearCurrentRecord();
  }

  // Sheets

  onMenuBottomSheet(record: RecordModel): Promise<void> {
    return this.ui.openMenu(record);
  }

  /** The details say when the file is missing or cannot be played, as the expanded row does. */
  async onDetailsBottomSheet(record: RecordModel): Promise<void> {
    if (this.preparing) await this.preparing;
    const current = this.homeController.currentRecordModel.value.id === record.id;
    const problem = current && this.playerError.value ? this.playerError.value : await this.missingText(record);
    return this.ui.openDetails(record, problem);
  }

  /** What the user is told about a file the player could not open: the engine's own words stay in the log. */
  private async problemOf(record: RecordModel): Promise<string> {
    return (await this.missingText(record)) || tr('playback_unreadable');
  }

  private async missingText(record: RecordModel): Promise<string> {
    try {
      return (await platform.files.exists(record.path)) ? '' : missingFileText();
    } catch {
      // A stored path that is no file of ours.
      return tr('playback_unreadable');
    }
  }

  // Favourite

  /** Resolves once stored (or refused); the row does not wait for it. */
  onFavoriteRecord(record: RecordModel, value: boolean): Promise<void> {
    if (!catalogueService.has(record.id)) return Promise.resolve();
    this.pausePlayer();
    const written = this.reportFailedWrite(catalogueService.setFavorite(record.id, value), 'favourite');
    this.homeController.initRecords();
    this.reInitState();
    this.showSnackbarSuccess(tr(value ? 'toast_record_favorited' : 'toast_record_unfavorite'));
    return written;
  }

  // Delete to the recycle bin

  async onDeleteRecordDialog(record: RecordModel): Promise<void> {
    const home = this.homeController;
    home.isHideAds.value = true;
    try {
      if (await this.ui.confirmDelete()) await this.onDeleteRecord(record);
    } finally {
      home.isHideAds.value = false;
    }
  }

  /** To the bin: the row leaves the list once the owner has the change; no rebuild, no sort. */
  onDeleteRecord(record: RecordModel): Promise<void> {
    if (!catalogueService.has(record.id)) return Promise.resolve();
    const written = this.reportFailedWrite(catalogueService.toBin([record.id]), 'delete');
    this.pausePlayer();
    this.showSnackbarSuccess(tr('toast_record_deleted'));
    return written;
  }

  // Rename

  async onRenameRecordDialog(): Promise<void> {
    const current = this.homeController.currentRecordModel.value;
    this.renameController.set(current.name);
    const usedNames = catalogueService.records.value.map((r) => r.name);
    await this.ui.askRename(this.renameController, usedNames, () => this.onRenameRecord());
  }

  /**
   * Renames the current record's file. The target must be free on disk and unused by any record, so
   * nothing is ever written over; the old file goes only once the catalogue points at the new one.
   */
  async onRenameRecord(): Promise<RenameResult> {
    // A second OK while the copy runs is not a second rename.
    if (this.renaming) return 'failed';
    this.renaming = true;
    try {
      return await this.rename();
    } finally {
      this.renaming = false;
    }
  }

  private async rename(): Promise<RenameResult> {
    const r = this.homeController.currentRecordModel.value;
    const oldPath = r.path;
    const text = this.renameController.text.value;
    const all = catalogueService.records.value;
    // The name dialog's own rule, checked again here: the catalogue may have changed meanwhile.
    const refused = nameError(text, all);
    if (refused) return refused;
    const newName = text.replaceAll(' ', '_');
    const ext = extensionOf(oldPath) || 'm4a';
    const newPath = `${platform.files.documentsPath()}/${newName}.${ext}`;
    if (all.some((x) => x.path === newPath) || (await platform.files.exists(newPath))) return 'dialog_error2';
    if (!all.some((x) => x.id === r.id)) return 'rename_record_gone';

    if (!(await this.ui.renameAudio(oldPath, newPath))) {
      // A file that is gone cannot be copied; the free space is not to blame then.
      return (await platform.files.exists(oldPath).catch(() => true)) ? 'rename_copy_failed' : 'file_missing';
    }
    let stored: RecordModel | null;
    try {
      // The owner measures the new file, moves the stored levels and drops the old file once stored.
      stored = await catalogueService.replaceFile(r.id, newPath, (x) => (x.name = newName));
    } catch (err) {
      console.debug('The renamed record could not be saved', err);
      await platform.files.delete(newPath).catch(() => undefined);
      this.homeController.initRecords();
      return 'rename_not_saved';
    }
    if (!stored) {
      // Gone from the catalogue while FFmpeg ran (another tab, the bin).
      await platform.files.delete(newPath).catch(() => undefined);
      return 'rename_record_gone';
    }
    this.homeController.initRecords();
    this.reInitState();
    this.ui.closeOverlays();
    this.showSnackbarSuccess(tr('toast_record_renamed'));
    return 'renamed';
  }

  // Move to a user folder

  async onMoveFolderDialog(): Promise<void> {
    if (await this.ui.chooseFolder()) {
      await this.onMoveFolder();
      this.pausePlayer();
    }
  }

  async onMoveFolder(): Promise<void> {
    const home = this.homeController;
    const r = home.currentRecordModel.value;
    const target = home.currentFolderId.value;
    if (r.folderId === target) return;
    let stored: RecordModel | null;
    try {
      stored = await catalogueService.moveToFolder(r.id, target);
    } catch (err) {
      console.debug('Moving the record failed', err);
      home.initRecords();
      this.ui.error(tr('try_again'));
      return;
    }
    if (!stored) return;
    home.initRecords();
    this.reInitState();
    this.ui.success(tr('toast_record_move'), true);
  }

  // Share

  /** Shares the record's file; `isSharing` drops back once the attempt settled, whatever its outcome. */
  async onSharingRecord(record: RecordModel): Promise<void> {
    this.ui.skipNextAppOpenAd();
    try {
      const outcome = await platform.share.shareFiles([
        { path: record.path, name: fileNameOf(record.path), mimeType: audioMimeType(record.path) },
      ]);
      console.debug('Share settled', outcome);
    } catch (err) {
      console.debug('Sharing failed', err);
      // Told, as the multi-select screen tells it; a file that is gone is named as the reason.
      this.ui.error((await this.missingText(record)) || tr('share_records_failed'));
    } finally {
      this.isSharing.value = false;
    }
  }

  /** The row's share button: one share at a time, taps while one is open are ignored. */
  onShareFromRow(record: RecordModel): void {
    if (this.isSharing.value) return;
    this.isSharing.value = true;
    void this.onSharingRecord(record);
  }

  showSnackbarSuccess(message: string): void {
    this.ui.success(message);
  }

  /** The UI layer in use; tests and the kit's wiring replace members of `recordUi`. */
  get ui(): RecordUi {
    return recordUi;
  }

  /**
   * Writes that the list does not wait for: when one fails the store has put the old catalogue
   * back, so the list is rebuilt from it and the user is told.
   */
  private reportFailedWrite(written: Promise<unknown>, what: string): Promise<void> {
    return written.then(
      () => undefined,
      (err) => {
        console.debug(`The ${what} could not be saved`, err);
        this.homeController.initRecords();
        this.ui.error(tr('try_again'));
      },
    );
  }
}
