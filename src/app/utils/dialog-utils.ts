// Shared dialogs. Each call resolves when its dialog has closed, however it closed.
//
//   await DialogUtils.showBaseDialog('dialog_desc_delete_record',
//     () => DialogUtils.close(),                          // cancel
//     () => { DialogUtils.close(); void deleteIt(); },    // OK: the caller closes the dialog
//     'dialog_delete_record', { onClose: () => … });
//
//   const name = ref(record.name);
//   await DialogUtils.showTextFieldDialog('dialog_hint_rename_record', records,
//     () => DialogUtils.close(), () => { DialogUtils.close(); rename(name.value); },
//     name, 'dialog_rename_record');                      // OK runs only when the name passes
//
//   await DialogUtils.showPermissionSettingDialog(() => …);
//   await DialogUtils.showDialog(MyDialog, { … }, { dismissible: false });   // any component
//
// Titles, hints and texts may be keys or plain texts: they are looked up when drawn.
import { ref, type Component, type Ref } from 'vue';
import { overlays, type OverlayHandle } from './overlay-host';
import { nameError, type Named } from './name-rule';
import { notifyLeavingApp } from './leave-app';
import { tr } from '../i18n/translate';
import { platform } from '../../platform';
import BaseDialog from '../widgets/dialogs/BaseDialog.vue';
import TextFieldDialog from '../widgets/dialogs/TextFieldDialog.vue';
import PermissionSettingDialog from '../widgets/dialogs/PermissionSettingDialog.vue';

export type DialogAction = () => unknown;
export interface DialogOptions {
  onClose?: () => void;
  /** Tapping outside or back closes it (default true). */
  dismissible?: boolean;
  /** Covers the whole screen on a white barrier instead of floating over a dimmed one. */
  fullScreen?: boolean;
}
/** A text (key or plain) shown centred, or a component with its props. */
export type DialogContent = string | { component: Component; props?: Record<string, unknown> };

export { nameError, type Named } from './name-rule';

function guarded(label: string, action: DialogAction | undefined): () => void {
  return () => {
    try {
      const out = action?.();
      if (out instanceof Promise) out.catch((err) => console.debug(`Dialog ${label} action failed`, err));
    } catch (err) {
      console.debug(`Dialog ${label} action failed`, err);
    }
  };
}

async function afterClose(handle: OverlayHandle, onClose?: () => void): Promise<void> {
  await handle.closed;
  if (onClose) guarded('close', onClose)();
}

export class DialogUtils {
  static showBaseDialog(
    content: DialogContent,
    onCancel: DialogAction,
    onOk: DialogAction,
    title: string,
    options: DialogOptions = {},
  ): Promise<void> {
    const actions = { cancel: guarded('cancel', onCancel), ok: guarded('ok', onOk) };
    const body =
      typeof content === 'string' ? { text: content, content: null } : { content: content.component, contentProps: content.props };
    const handle = overlays.open({
      kind: 'dialog',
      component: BaseDialog,
      props: { title, ...body, actions },
      dismissible: options.dismissible ?? true,
      actions,
      summary: { type: 'base', title: tr(title), text: typeof content === 'string' ? tr(content) : undefined },
    });
    return afterClose(handle, options.onClose);
  }

  static showTextFieldDialog(
    hint: string,
    items: readonly Named[],
    onCancel: DialogAction,
    onOk: DialogAction,
    controller: Ref<string>,
    title: string,
    options: DialogOptions = {},
  ): Promise<void> {
    const error = ref('');
    const actions = {
      cancel: guarded('cancel', onCancel),
      ok: () => {
        const key = nameError(controller.value, items);
        // Translated when set; it stays until the next tap of OK.
        error.value = key ? tr(key) : '';
        if (key) return;
        // OK may answer with why it could not be done (a key or a text): the dialog shows it.
        try {
          const out = onOk();
          if (out instanceof Promise) {
            out.then(
              (why: unknown) => {
                if (typeof why === 'string' && why) error.value = tr(why);
              },
              (err: unknown) => console.debug('Dialog ok action failed', err),
            );
          } else if (typeof out === 'string' && out) error.value = tr(out);
        } catch (err) {
          console.debug('Dialog ok action failed', err);
        }
      },
    };
    const summary = { type: 'name', title: tr(title), error };
    const handle = overlays.open({
      kind: 'dialog',
      component: TextFieldDialog,
      props: { title, hint, controller, error, actions },
      dismissible: options.dismissible ?? true,
      actions,
      summary,
    });
    return afterClose(handle, options.onClose);
  }

  static showPermissionSettingDialog(onClose?: () => void): Promise<void> {
    notifyLeavingApp();
    const showHint = ref(false);
    const actions = {
      settings: async () => {
        let opened = false;
        try {
          opened = (await platform.permissions?.openSettings()) ?? false;
        } catch (err) {
          console.debug('Opening the settings failed', err);
        }
        // Where there is no settings page to open, say how to allow the microphone here.
        showHint.value = !opened;
      },
    };
    const handle = overlays.open({
      kind: 'dialog',
      component: PermissionSettingDialog,
      props: { showHint, actions },
      dismissible: true,
      actions,
      summary: { type: 'permission', showHint },
    });
    return afterClose(handle, onClose);
  }

  /** Any component as a modal dialog; it gets `close` as a prop besides its own. */
  static showDialog(component: Component, props: Record<string, unknown> = {}, options: DialogOptions & { actions?: Record<string, () => unknown>; summary?: Record<string, unknown> } = {}): Promise<void> {
    return DialogUtils.open('dialog', component, props, options);
  }

  /** Any component as a bottom sheet; it gets `close` as a prop besides its own. */
  static showBottomSheet(component: Component, props: Record<string, unknown> = {}, options: DialogOptions & { actions?: Record<string, () => unknown>; summary?: Record<string, unknown> } = {}): Promise<void> {
    return DialogUtils.open('sheet', component, props, options);
  }

  /** Closes the topmost dialog or sheet (what the callers' actions do). */
  static close(): void {
    overlays.topModal()?.close('action');
  }

  private static open(
    kind: 'dialog' | 'sheet',
    component: Component,
    props: Record<string, unknown>,
    options: DialogOptions & { actions?: Record<string, () => unknown>; summary?: Record<string, unknown> },
  ): Promise<void> {
    let handle: OverlayHandle | null = null;
    const close = () => handle?.close('action');
    handle = overlays.open({
      kind,
      component,
      props: { ...props, close },
      dismissible: options.dismissible ?? true,
      fullScreen: options.fullScreen,
      actions: options.actions,
      summary: options.summary,
    });
    return afterClose(handle, options.onClose);
  }
}
