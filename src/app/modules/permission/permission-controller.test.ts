/*
 * Drives the microphone screen's controller against fake onboarding services and an in-memory
 * store, with the app's own storage service and navigator in between. A test sets the fake's
 * status or request answer, gets a controller from open(), and then reads the switch, the fake's
 * ordered call log and the stored flags. The groups follow the switch itself, changes made outside
 * the screen, and leaving it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../platform/memory/memory-store';
import type { PermissionStatus } from '../../../platform';
import { StorageService } from '../../service/storage-service';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { fakeOnboarding, type FakeOnboarding } from '@/testing/fake-onboarding';
import { PermissionController } from './permission-controller';

let store: MemoryStore;
let fake: FakeOnboarding;

/**
 * Builds the controller without the registry, so onInit and onReady are called here by hand, and a
 * test that wants the screen closed has to call onClose and dispose itself. Storage is pointed at
 * a fresh store first, because the controller writes its flags through the static StorageService.
 */
async function open(): Promise<PermissionController> {
  store = new MemoryStore();
  await store.load();
  StorageService.init(store);
  navigator.offAll('/permission');
  const c = new PermissionController(fake);
  c.onInit();
  c.onReady();
  return c;
}

beforeEach(async () => {
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  fake = fakeOnboarding();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the microphone switch', () => {
  it('starts off whatever the system says, and holds the app-open ad while open', async () => {
    fake.status = 'granted';
    const c = await open();
    expect(c.isMicrophoneGranted.value).toBe(false);
    // Exact equality also shows that opening the screen never asked for the status, which is why
    // the switch is off although the status is 'granted'.
    expect(fake.calls).toEqual(['suspend app-open']);
    c.onClose();
    expect(fake.calls.at(-1)).toBe('lift app-open');
  });

  it('granted already: on, without a request', async () => {
    fake.status = 'granted';
    const c = await open();
    await c.checkMicrophonePermission();
    expect(c.isMicrophoneGranted.value).toBe(true);
    expect(fake.calls).not.toContain('request');
    // The flag is written in requestMicrophonePermission alone, and a status of 'granted' skips
    // that method.
    expect(store.get('_permission')).toBeUndefined();
  });

  // Columns: the case, the request's answer, the switch afterwards, and the settings dialog
  // entries expected in the log. A rejected request ends like a refusal, because the controller's
  // status starts as 'denied' and the catch leaves it so.
  it.each<[string, () => Promise<PermissionStatus>, boolean, string[]]>([
    ['granted at the prompt', async () => 'granted', true, []],
    ['refused at the prompt', async () => 'denied', false, ['settings dialog']],
    ['blocked for the site', async () => 'permanentlyDenied', false, ['settings dialog']],
    ['a request that fails', () => Promise.reject(new Error('gone')), false, ['settings dialog']],
  ])('not granted yet, %s', async (_, request, granted, dialog) => {
    fake.request = request;
    const c = await open();
    await c.checkMicrophonePermission();
    expect(c.isMicrophoneGranted.value).toBe(granted);
    expect(fake.calls.filter((x) => x === 'settings dialog')).toEqual(dialog);
    // The controller fires this write without awaiting it, so a turn passes before the durable
    // copy is read. The flag is set whatever the answer was.
    await Promise.resolve();
    expect(store.durable.get('_permission')).toBe(true);
  });

  it('a second tap while the prompt is up asks nothing more', async () => {
    let answer: (s: PermissionStatus) => void = () => {};
    fake.request = () => new Promise((resolve) => (answer = resolve));
    const c = await open();
    const first = c.checkMicrophonePermission();
    // The status is read before the request is made, so the prompt comes some turns after the tap.
    // Answering earlier would call the empty placeholder and leave the first call waiting for
    // good.
    await vi.waitFor(() => expect(fake.calls).toContain('request'));
    // Returns at once through the asking guard; without it, this await would hang on a second
    // request that nobody answers.
    await c.checkMicrophonePermission();
    answer('granted');
    await first;
    expect(fake.calls.filter((x) => x === 'request')).toHaveLength(1);
    expect(c.isMicrophoneGranted.value).toBe(true);
  });
});

describe('coming back to the app', () => {
  // Refuses the request so that the settings dialog opens, then changes the status and reports a
  // lifecycle state. It waits for two 'status' entries: one from the tap, one from the return to
  // the app.
  async function refusedThenBack(nowStatus: PermissionStatus, state: 'resumed' | 'paused' = 'resumed') {
    const c = await open();
    await c.checkMicrophonePermission();
    expect(fake.openDialogClose).not.toBeNull();
    fake.status = nowStatus;
    fake.lifecycleEvent(state);
    await vi.waitFor(() => expect(fake.calls.filter((x) => x === 'status')).toHaveLength(2));
    await Promise.resolve();
    return c;
  }

  it('granted in the settings meanwhile: the switch turns on and the settings dialog closes', async () => {
    const c = await refusedThenBack('granted');
    expect(c.isMicrophoneGranted.value).toBe(true);
    expect(fake.openDialogClose).toBeNull();
    expect(navigator.currentRoute).toBe('/permission');
  });

  it('granted in the browser\'s site settings without leaving the page: the same', async () => {
    const c = await open();
    await c.checkMicrophonePermission();
    // The change event carries the status itself, so the switch is on as soon as the call returns,
    // with no status read to wait for.
    fake.permissionChange('granted');
    expect(c.isMicrophoneGranted.value).toBe(true);
    expect(fake.openDialogClose).toBeNull();
  });

  it('still refused: the dialog stays', async () => {
    const c = await refusedThenBack('permanentlyDenied');
    expect(c.isMicrophoneGranted.value).toBe(false);
    expect(fake.openDialogClose).not.toBeNull();
  });

  it('with the switch on already, asks nothing', async () => {
    fake.status = 'granted';
    const c = await open();
    await c.checkMicrophonePermission();
    // Counted once the switch is on: from then on a resume returns before reading the status, so
    // the log must not grow.
    const asked = fake.calls.length;
    fake.lifecycleEvent('resumed');
    await Promise.resolve();
    expect(fake.calls).toHaveLength(asked);
  });

  it('after the screen closed, listens no more', async () => {
    fake.status = 'granted';
    const c = await open();
    // As the registry closes it: onClose, then what it owns is stopped.
    c.onClose();
    // onClose only lifts the ad suspension; dispose ends the subscriptions that onReady handed to
    // own().
    c.dispose();
    fake.lifecycleEvent('resumed');
    fake.permissionChange('granted');
    await Promise.resolve();
    expect(fake.calls).not.toContain('status');
    expect(c.isMicrophoneGranted.value).toBe(false);
  });
});

describe('continue', () => {
  it.each([
    ['with the microphone', 'granted'],
    ['without it', 'prompt'],
  ] as const)('%s: marks the screen passed and opens the shell alone', async (_, status) => {
    fake.status = status;
    // Used by the 'prompt' row only, since 'granted' never reaches the request. There the settings
    // dialog opens, and continue still has to work.
    fake.request = async () => 'denied';
    const c = await open();
    await c.checkMicrophonePermission();
    c.onContinue();
    const shell = navigator.current;
    // The second tap must stop at the left flag; the same stack entry afterwards shows that the
    // shell was not opened again.
    c.onContinue();
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/navigation-bar']);
    expect(navigator.current).toBe(shell);
    await Promise.resolve();
    expect(store.durable.get('_displayPermission')).toBe(true);
  });
});
