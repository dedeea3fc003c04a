/*
 * Drives the dialog helpers through an overlay recorder: a test opens a dialog, taps a button by
 * name or dismisses it through `rec`, then checks which callbacks ran and whether a modal is still
 * open. Awaiting the promise of a show call waits until the dialog has closed. The recorder, the
 * live locale and the platform are shared state, so the hooks set them up and put them back around
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { DialogUtils, nameError } from './dialog-utils';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { onLeavingApp } from './leave-app';
import { setLiveLocale } from '../i18n/translate';
import { installPlatform, platform, type Permissions } from '../../platform';
import { navigator } from '../routes/navigator';

let rec: OverlayRecorder;
beforeEach(() => {
  rec = recordOverlays();
  // The expected messages below are English, so the locale is fixed before each test.
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  rec.stop();
  setLiveLocale(null);
});

describe('name rule', () => {
  const folders = [{ name: 'abc' }, { name: 'Work' }];
  // "ABC" passes beside "abc" because duplicates are compared with case. The 30 and 31 letter rows
  // show that no limit lies between them. " abc" gets the character error and not the duplicate
  // one, so the text is not trimmed before it is compared.
  it.each([
    ['', 'dialog_error1'],
    ['My folder', 'dialog_error3'],
    ['abc', 'dialog_error2'],
    ['ABC', null],
    ['a'.repeat(30), null],
    ['a'.repeat(31), null],
    ['é', 'dialog_error3'],
    ['名前', 'dialog_error3'],
    ['a/b', 'dialog_error3'],
    ['..', 'dialog_error3'],
    ['rec_01', null],
    [' abc', 'dialog_error3'],
  ])('%j → %s', (text, expected) => {
    expect(nameError(text, folders)).toBe(expected);
  });

  it('checks emptiness before duplicates', () => {
    // The empty text also matches the empty folder name, so only the order of the checks decides
    // the answer.
    expect(nameError('', [{ name: '' }])).toBe('dialog_error1');
  });

  it('checks duplicates before the character rule', () => {
    // The space breaks the character rule too, but the duplicate is reported first.
    expect(nameError('My folder', [{ name: 'My folder' }])).toBe('dialog_error2');
  });
});

describe('base dialog', () => {
  it('runs the tapped action, stays open until the caller closes it, then runs onClose', async () => {
    // Only the OK action closes the dialog here; the cancel action does nothing, which is why the
    // modal is still open after the first tap.
    const onOk = vi.fn(() => DialogUtils.close());
    const onCancel = vi.fn();
    const onClose = vi.fn();
    const closed = DialogUtils.showBaseDialog('dialog_desc_delete_record', onCancel, onOk, 'dialog_delete_record', { onClose });
    expect(rec.openModal()?.request.summary).toMatchObject({ title: 'Delete record?', text: 'Are you sure you want to delete this record?' });

    rec.tap('cancel');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(rec.openModal()).toBeDefined();

    rec.tap('ok');
    await closed;
    expect(onOk).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    expect(rec.openModal()).toBeUndefined();
  });

  it('tapping outside runs onClose but neither button action', async () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const onClose = vi.fn();
    const closed = DialogUtils.showBaseDialog('x', onCancel, onOk, 't', { onClose });
    rec.dismiss();
    await closed;
    expect(onClose).toHaveBeenCalledOnce();
    expect(onOk).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('the back key closes the dialog, not the screen under it', async () => {
    // These spies still call the real methods; they only record whether the back press went past
    // the dialog to the navigator.
    const exit = vi.spyOn(navigator, 'onExit');
    const back = vi.spyOn(navigator, 'back');
    const onClose = vi.fn();
    const closed = DialogUtils.showBaseDialog('x', vi.fn(), vi.fn(), 't', { onClose });
    await navigator.handleBack();
    await closed;
    expect(onClose).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('a dialog that may not be dismissed stays open on an outside tap', () => {
    // Not awaited, because this dialog is still open when the test ends.
    void DialogUtils.showDialog({ name: 'X', render: () => null }, {}, { dismissible: false });
    rec.dismiss();
    expect(rec.openModal()).toBeDefined();
  });

  it('a throwing action does not break the dialog', async () => {
    // Silences the log and also proves that the thrown error was reported there.
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const closed = DialogUtils.showBaseDialog('x', () => DialogUtils.close(), () => { throw new Error('boom'); }, 't');
    rec.tap('ok');
    expect(spy).toHaveBeenCalled();
    // The dialog must still take taps after the failed action, and this one closes it.
    rec.tap('cancel');
    await closed;
    spy.mockRestore();
  });
});

describe('text-field dialog', () => {
  const items = [{ name: 'abc' }];
  function open(initial: string) {
    const text = ref(initial);
    const onOk = vi.fn(() => DialogUtils.close());
    const closed = DialogUtils.showTextFieldDialog('dialog_hint_new_folder', items, () => DialogUtils.close(), onOk, text, 'dialog_new_folder');
    // The ref is taken once while the dialog is open, so `error()` can still be read after OK has
    // closed it.
    const errorRef = rec.openModal()?.request.summary?.error as { value: string };
    const error = () => errorRef.value;
    return { text, onOk, closed, error };
  }

  it('shows the rule error, translated when set, and keeps it while typing', () => {
    const d = open('abc');
    expect(d.error()).toBe('');
    rec.tap('ok');
    expect(d.error()).toBe('The name already exists');
    expect(d.onOk).not.toHaveBeenCalled();

    d.text.value = 'ab c';
    // The message is stored as finished text when OK is tapped, so neither typing nor a new locale
    // changes it. The next tap checks "ab c" again and stores the French text for the character
    // rule.
    setLiveLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(d.error()).toBe('The name already exists');
    rec.tap('ok');
    expect(d.error()).toBe('Veuillez saisir un nom valide');
  });

  it('accepts a valid name, clears the error and runs OK', async () => {
    const d = open('');
    rec.tap('ok');
    expect(d.error()).toBe('The name is not empty');
    // Differs from the existing "abc" in case only, so it is no duplicate.
    d.text.value = 'ABC';
    rec.tap('ok');
    expect(d.error()).toBe('');
    expect(d.onOk).toHaveBeenCalledOnce();
    await d.closed;
    expect(rec.openModal()).toBeUndefined();
  });

  it('shows why OK could not be done when the action says, translated, and stays open', async () => {
    const text = ref('ABC');
    // The action returns a text key for a failure, or an empty string for none. It reads this
    // variable at each call, so the second tap gets the new answer.
    let answer = 'rename_copy_failed';
    DialogUtils.showTextFieldDialog('dialog_hint_new_folder', items, () => DialogUtils.close(), async () => answer, text, 'dialog_new_folder');
    const error = rec.openModal()?.request.summary?.error as { value: string };
    rec.tap('ok');
    await vi.waitFor(() => expect(error.value).toMatch(/^The recording could not be copied under the new name/));
    expect(rec.openModal()).toBeDefined();
    answer = '';
    rec.tap('ok');
    // Lets the action's promise settle before the error is read; the dialog is then closed by the
    // cancel tap.
    await new Promise((r) => setTimeout(r, 0));
    expect(error.value).toBe('');
    rec.tap('cancel');
  });
});

describe('permission-settings dialog', () => {
  let original: Permissions | undefined;
  // Remembered before each test, because `withSettings` replaces the permissions on the shared
  // platform.
  beforeEach(() => (original = platform.permissions));
  afterEach(() => installPlatform({ permissions: original as Permissions }));

  function withSettings(openSettings: () => Promise<boolean>) {
    installPlatform({ permissions: { microphoneStatus: async () => 'denied', requestMicrophone: async () => 'denied', openSettings } });
  }
  const hint = () => (rec.openModal()?.request.summary?.showHint as { value: boolean }).value;

  it('tells the ads layer before showing, and runs the closing action when closed', async () => {
    const leaving = vi.fn();
    const off = onLeavingApp(leaving);
    const onClose = vi.fn();
    const closed = DialogUtils.showPermissionSettingDialog(onClose);
    // Checked before anything is awaited, so the notice must go out during the show call itself.
    expect(leaving).toHaveBeenCalledOnce();
    rec.dismiss();
    await closed;
    expect(onClose).toHaveBeenCalledOnce();
    // Removes the listener so that later tests do not call it.
    off();
  });

  // Only an answer of true leaves the hint hidden; false and a rejected promise both show it.
  it.each([
    ['opens the settings page and stays open, no hint', async () => true, false],
    ['shows how to allow the microphone where there is no settings page', async () => false, true],
    ['shows the hint when opening failed', async () => Promise.reject(new Error('no')), true],
  ])('%s', async (_label, openSettings, expectHint) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const spy = vi.fn(openSettings);
    withSettings(spy);
    void DialogUtils.showPermissionSettingDialog();
    rec.tap('settings');
    await vi.waitFor(() => expect(spy).toHaveBeenCalledOnce());
    // The spy counts as called before its promise has settled, so one more turn is needed before
    // the hint is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(hint()).toBe(expectHint);
    expect(rec.openModal()).toBeDefined();
    vi.restoreAllMocks();
  });
});
