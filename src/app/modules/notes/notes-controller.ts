import { ref, watch } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { registry } from '../../routes/registry';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { emptyRecordModel, type RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';
import { interAdService } from '../../service/ads/inter-ad-service';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { HomeController, TextFieldState } from '../home/home-controller';
import { EditRecordController } from '../edit-record/edit-record-controller';
import { askLeaveUnsavedEdits } from '../edit-record/leave-edits';

/**
 * The note screen: the record's note in a text field; the check icon, active for a changed text that is not
 * empty, stores it and opens the shell (after the shared full-screen ad).
 */
export class NotesController extends Controller {
  recordModel: RecordModel = emptyRecordModel();
  readonly noteController = new TextFieldState();
  readonly isEdited = ref(false);
  private saving = false;

  constructor(readonly homeController: HomeController) {
    super();
  }

  override onInit(): void {
    const argument = navigator.arguments;
    if (argument instanceof RecordModelArgument) this.recordModel = argument.recordModel.copy();
    this.noteController.set(this.recordModel.notes);
    this.isEdited.value = false;
  }

  override onReady(): void {
    // Ready comes a frame after the field shows: text typed or pasted before that counts too.
    this.own(
      watch(
        this.noteController.revision,
        () => {
          const text = this.noteController.text.value;
          this.isEdited.value = text !== '' && text !== this.recordModel.notes;
        },
        { immediate: true },
      ),
    );
  }

  /** Stores the note; a failed write keeps the screen and the typed text, and says so. */
  async onSaveNote(): Promise<boolean> {
    if (!this.isEdited.value || this.saving) return false;
    this.saving = true;
    try {
      if (!(await askLeaveUnsavedEdits())) return false;
      const notes = this.noteController.text.value;
      let stored: RecordModel | null;
      try {
        stored = await catalogueService.update(this.recordModel.id, (r) => (r.notes = notes));
      } catch (err) {
        console.debug('The note could not be saved', err);
        stored = null;
      }
      if (!stored) {
        void SnackBarUtils.showErrorSnackBar();
        return false;
      }
      this.recordModel = stored;
      this.homeController.initRecords();
      await interAdService.onShowAd(() => void navigator.offAll(Routes.NAVIGATION_BAR));
      return true;
    } finally {
      this.saving = false;
    }
  }

  /** Back chevron: when opened from the edit screen, its banner may show again. */
  onBack(): void {
    if (registry.isRegistered(EditRecordController))
      registry.find(EditRecordController).isHideAds.value = false;
    navigator.back();
  }
}
