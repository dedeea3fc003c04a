// The record actions' dialogs, sheets and snack bars, drawn by the kit's overlay utilities.
import { platform } from '../../../platform';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { notifyLeavingApp } from '../../utils/leave-app';
import { overlays } from '../../utils/overlay-host';
import { UI, KitColors } from '../../ui/ui';
import { AudioService } from '../../service/audio-service';
import { recordUi, extensionOf } from './record-controller';
import MenuBottomSheetWidget from './components/MenuBottomSheetWidget.vue';
import DetailsBottomSheetWidget from './components/DetailsBottomSheetWidget.vue';
import MoveFolderWidget from './components/MoveFolderWidget.vue';

let wired = false;

/** Plugs the kit into the record actions; once per app run. */
export function wireRecordUi(): void {
  if (wired) return;
  wired = true;

  recordUi.confirmDelete = async () => {
    let ok = false;
    await DialogUtils.showBaseDialog(
      'dialog_desc_delete_record',
      () => DialogUtils.close(),
      () => {
        ok = true;
        DialogUtils.close();
      },
      'dialog_delete_record',
    );
    return ok;
  };

  recordUi.askRename = async (state, usedNames, submit) => {
    // Names whose file is already on disk count as taken, so the dialog says so before any copy.
    const onDisk = await platform.files.list().catch(() => [] as string[]);
    const taken = new Set(usedNames);
    for (const file of onDisk) {
      const dot = file.lastIndexOf('.');
      if (dot > 0 && extensionOf(file)) taken.add(file.slice(0, dot));
    }
    await DialogUtils.showTextFieldDialog(
      'dialog_rename_record',
      [...taken].map((name) => ({ name })),
      () => DialogUtils.close(),
      // Why a rename did not happen is said on the dialog, which stays open.
      async () => {
        const result = await submit();
        return result === 'renamed' || result === 'failed' ? '' : result;
      },
      state.text,
      'dialog_rename_record',
    );
  };

  recordUi.chooseFolder = async () => {
    let ok = false;
    await DialogUtils.showBaseDialog(
      { component: MoveFolderWidget },
      () => DialogUtils.close(),
      () => {
        ok = true;
        DialogUtils.close();
      },
      'dialog_select_folder',
    );
    return ok;
  };

  recordUi.openMenu = (record) => DialogUtils.showBottomSheet(MenuBottomSheetWidget, { record });
  recordUi.openDetails = (record, problem = '') => DialogUtils.showBottomSheet(DetailsBottomSheetWidget, { record, problem });
  recordUi.success = (message, short) => {
    if (short) void SnackBarUtils.showSuccessSnackBar(message);
    else void SnackBarUtils.showBaseSnackBar(UI.icon.icSuccess, message, 'successfully', { textColor: KitColors.green });
  };
  recordUi.error = (message) => void SnackBarUtils.showErrorSnackBar(message);
  recordUi.closeOverlays = () => {
    for (const h of [...overlays.stack]) if (h.kind !== 'snackbar') h.close('action');
  };
  recordUi.skipNextAppOpenAd = () => notifyLeavingApp();
  // The stream copy overwrites its output: the controller has made sure the target is free.
  recordUi.renameAudio = (from, to) =>
    AudioService.renameAudio(from, to).catch((err: unknown) => {
      console.debug('The rename copy failed', err);
      return false;
    });
}
