/*
 * Runs the tool grid of the edit screen: a tap opens a panel by writing its index to currentIndex,
 * starts a one-tap filter on the edit record controller, or pushes another screen on top. The
 * isEditing flag is the gate: onTapType sets it and ignores taps while it is set, so a handler
 * that opens no panel has to clear it again. The audio work and the running state live in the edit
 * record controller, which must be registered before onInit.
 */
import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { registry } from '../../routes/registry';
import { navigator } from '../../routes/navigator';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { UI } from '../../ui/ui';
import { EditRecordController } from './edit-record-controller';
import { Routes } from '../../routes/routes';
import { EditTypeModel } from './edit-type-model';

/** What the tools area shows, by `currentIndex`. */
export const TYPE_WIDGETS = ['types', 'speed', 'volume', 'cutter', 'equalizer'] as const;
export type TypeWidget = (typeof TYPE_WIDGETS)[number];

/** The tool grid and which panel is open. */
export class EditController extends Controller {
  editRecordController!: EditRecordController;
  editTypes: EditTypeModel[] = [];
  readonly currentIndex = ref(0);
  typeWidgets: readonly TypeWidget[] = [];
  readonly isEditing = ref(false);

  override onInit(): void {
    this.editRecordController = registry.find(EditRecordController);
    this.initTypeWidgets();
    this.initEditTypes();
  }

  override onClose(): void {
    this.isEditing.value = false;
  }

  initTypeWidgets(): void {
    this.typeWidgets = TYPE_WIDGETS;
  }

  initEditTypes(): void {
    const edit = this.editRecordController;
    const icon = UI.icon;
    this.editTypes = [
      new EditTypeModel('edit_speed', icon.icSpeed, () => this.onNavigate(1)),
      new EditTypeModel('edit_volume', icon.icVolume, () => this.onNavigate(2)),
      new EditTypeModel('edit_audio_cutter', icon.icCutter, () => {
        // The cutter needs the waveform. Until that is ready the tap only clears the gate, or the
        // grid would stay blocked with no panel open.
        if (edit.isWaveformReady.value) this.onNavigate(3);
        else this.isEditing.value = false;
      }),
      new EditTypeModel('edit_equalizer', icon.icEqualizer, () => this.onNavigate(4)),
      new EditTypeModel('edit_audio_format', icon.icFormat, () => this.openOnTop(Routes.AUDIO_FORMAT)),
      new EditTypeModel('edit_note', icon.icNote, () => this.openOnTop(Routes.NOTES)),
      new EditTypeModel('edit_reduce_noise', icon.icReduceNoise, () => {
        // No panel opens here, so the gate is cleared first; during the step itself isRunning is
        // what holds back further taps.
        this.isEditing.value = false;
        if (edit.enabledReduceNoise.value) edit.showSnackbarWarning('toast_noise');
        else void edit.onChangeReduceNoise();
      }),
      new EditTypeModel('edit_skip_silence', icon.icSilent, () => {
        this.isEditing.value = false;
        if (edit.enabledSkipSilent.value) edit.showSnackbarWarning('toast_silent');
        else void edit.onChangeSkipSilent();
      }),
      new EditTypeModel('edit_transcription', icon.icNote, () => this.openOnTop(Routes.TRANSCRIPTION)),
    ];
  }

  /** A tap on a grid cell: ignored while a panel is open or an FFmpeg run of the screen goes on. */
  onTapType(type: EditTypeModel): void {
    if (this.isEditing.value || this.editRecordController.isRunning.value) return;
    // Set before onTap, since some handlers clear it straight away; the other order would leave
    // the grid blocked after them.
    this.isEditing.value = true;
    type.onTap();
  }

  /**
   * The index is a position in TYPE_WIDGETS, 3 being 'cutter' and 0 the grid, so that list and the
   * numbers passed here must change together.
   */
  onNavigate(index: number): void {
    this.currentIndex.value = index;
  }

  /** Back in a panel header. */
  onBack(): void {
    this.isEditing.value = false;
    this.onNavigate(0);
  }

  private openOnTop(route: typeof Routes.AUDIO_FORMAT | typeof Routes.NOTES | typeof Routes.TRANSCRIPTION): void {
    const edit = this.editRecordController;
    this.isEditing.value = false;
    edit.pausePlayer();
    edit.isHideAds.value = true;
    void navigator.push(route, new RecordModelArgument(edit.recordModel));
  }
}
