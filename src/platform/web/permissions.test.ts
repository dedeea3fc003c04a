/*
 * Checks how browser permission states and microphone errors become the app's statuses, with a
 * fake in place of the browser. The fake fixes the permission state and the outcome of opening,
 * and counts the openings. That count tells a status that was merely looked up from one that had
 * to try the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPermissions, type MicrophoneApis } from './permissions';

function refusal(name: string): DOMException {
  return new DOMException('refused', name);
}

function apis(state: PermissionState | null, open: 'ok' | DOMException | Error): MicrophoneApis & { opened: number } {
  const fake = {
    opened: 0,
    queryState: async () => state,
    watchState: () => () => {},
    openAndClose: async () => {
      // Counted before the throw, so a refused attempt counts as well.
      fake.opened++;
      if (open !== 'ok') throw open;
    },
  };
  return fake;
}

describe('microphone status', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the Permissions API state %s reads as %s, without opening the microphone', async (state, expected) => {
    const fake = apis(state, 'ok');
    await expect(new WebPermissions(fake).microphoneStatus()).resolves.toBe(expected);
    expect(fake.opened).toBe(0);
  });

  it.each([
    ['opens', 'ok', 'granted'],
    ['is refused', refusal('NotAllowedError'), 'denied'],
    ['has no device', refusal('NotFoundError'), 'denied'],
  ] as const)('without the Permissions API, tries the microphone: it %s → %s', async (_, open, expected) => {
    // Failures other than NotAllowedError are logged through console.debug; the mock keeps them
    // out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fake = apis(null, open);
    await expect(new WebPermissions(fake).microphoneStatus()).resolves.toBe(expected);
    expect(fake.opened).toBe(1);
    debug.mockRestore();
  });
});

describe('microphone request', () => {
  it.each([
    ['granted', 'prompt', 'ok', 'granted'],
    ['dismissed or refused once', 'prompt', refusal('NotAllowedError'), 'denied'],
    ['blocked for the site', 'denied', refusal('NotAllowedError'), 'permanentlyDenied'],
    ['without the Permissions API', null, refusal('NotAllowedError'), 'denied'],
    ['with the capture unsupported', null, refusal('NotSupportedError'), 'denied'],
    ['with an unexpected error', 'prompt', new Error('boom'), 'denied'],
  ] as const)('%s', async (_, state, open, expected) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fake = apis(state, open);
    await expect(new WebPermissions(fake).requestMicrophone()).resolves.toBe(expected);
    // A request opens the microphone first, even when the state is already denied. The state is
    // read only after a failure, to tell a lasting block from a single refusal, and that reading
    // must not open it again.
    expect(fake.opened).toBe(1);
    debug.mockRestore();
  });
});

describe('microphone changes', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a change of the site setting to %s reads as %s', (state, expected) => {
    let send: (s: PermissionState) => void = () => {};
    // Subscribing stores the listener in `send`, so the test can play the browser's part. The
    // spread copies `opened` as a number: openAndClose would still count on the first object, not
    // on this one.
    const fake = { ...apis('prompt', 'ok'), watchState: (l: (s: PermissionState) => void) => ((send = l), () => {}) };
    const seen: string[] = [];
    new WebPermissions(fake).onMicrophoneChange((s) => seen.push(s));
    send(state);
    expect(seen).toEqual([expected]);
  });
});
