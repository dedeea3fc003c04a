import { registry } from '../../routes/registry';
import { DialogUtils } from '../../utils/dialog-utils';
import { EditRecordController } from './edit-record-controller';

/**
 * Screens opened over the edit screen (format, note) that end in the shell drop its unsaved edits: this asks
 * the edit screen's exit question first. True when there is nothing unsaved or the user chose to leave.
 */
export function askLeaveUnsavedEdits(): Promise<boolean> {
  if (!registry.isRegistered(EditRecordController)) return Promise.resolve(true);
  const edit = registry.find(EditRecordController);
  if (!edit.isEdited.value) return Promise.resolve(true);
  return new Promise((resolve) => {
    let leave = false;
    void DialogUtils.showBaseDialog(
      'dialog_desc_exit',
      () => DialogUtils.close(),
      () => {
        leave = true;
        DialogUtils.close();
      },
      'dialog_exit',
      { onClose: () => resolve(leave) },
    );
  });
}
