/*
 * Drives the audio format controller through conversions that fail, on a fixture catalogue of one
 * record and its four-byte file. The setup navigates to the route before a controller is made, so
 * that onInit finds the record in the navigator's arguments. Each case then makes the copy step
 * fail in its own way and checks the message, the stored record, the files and the screen's flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform';
import { navigator } from '../../routes/navigator';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { AudioService } from '../../service/audio-service';
import { StorageService } from '../../service/storage-service';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import type { RecordModel } from '../../model/record-model';
import { AudioFormatController } from './audio-format-controller';

let fx: Fixture;
let overlays: OverlayRecorder;
let record: RecordModel;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  record = rec({ name: 'memo' });
  fx = await openFixture([record]);
  await fx.files.write(record.path, new Uint8Array([1, 2, 3, 4]));
  navigator.setRoutes([{ name: '/audio-format', binding: { dependencies() {} }, view: async () => ({}) }]);
  void navigator.offAll('/audio-format', new RecordModelArgument(record.copy()));
  overlays = recordOverlays();
  // The codec is aac, so write() goes to renameAudio for an mp4 target; that is the call each case
  // replaces.
  vi.spyOn(AudioService, 'probeAudio').mockResolvedValue({ codec: 'aac', sampleRate: 44100, channels: 2, bitRate: 128000, durationMs: 5200 });
});
afterEach(() => {
  overlays.stop();
  vi.restoreAllMocks();
});

describe('a conversion that cannot be written', () => {
  const MB = 1024 * 1024;
  it.each([
    ['FFmpeg fails', async () => false, 500 * MB, 'try_again'],
    ['FFmpeg fails with next to no room left', async () => false, MB, 'storage_full_save'],
    // What the FFmpeg layer does on a full disk: the run is refused.
    ['FFmpeg refuses the run (a full disk)', async () => Promise.reject(new Error('The operation failed because it would cause the application to exceed its storage quota.')), 500 * MB, 'storage_full_save'],
  ])('when %s: the error says why, the recording and its record stay, and the screen can try again', async (_, run, room, message) => {
    // Room left is quota minus usage: 1 MB in the second case, 500 MB in the others, which turns
    // the same false result from try_again into storage_full_save.
    installPlatform({ storageQuota: { estimate: async () => ({ usage: 1000 * MB, quota: 1000 * MB + room }), isPersisted: async () => null, persist: async () => false } });
    vi.spyOn(AudioService, 'renameAudio').mockImplementation(run);
    const c = new AudioFormatController();
    c.onInit();
    // mp4 differs from the record's format, so isEdited turns true; otherwise the save would
    // return false before converting.
    c.onChangedFormat('mp4');
    expect(await c.onSaveNewFormat()).toBe(false);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: message });
    expect(StorageService.getAllRecording()[0].toMap()).toEqual(record.toMap());
    expect(await fx.files.list()).toEqual(['memo.m4a']);
    expect(c.isSaving.value).toBe(false);
    // Still true, so a second save gets past the first guard.
    expect(c.isEdited.value).toBe(true);
  });
});
