/*
 * Drives StoredTranscription against an in-memory transcriber and a fixture catalogue holding one
 * recording, checking the state, text, progress and error it exposes as well as what reaches
 * storage. Each flow test opens a fresh flow through a shared helper, starts it, then plays the
 * recogniser by hand: hear feeds words, end finishes the run and fail breaks it off. Between those
 * steps the test yields to the event loop so the flow's promise chains can catch up. The
 * transcriber, the online flag and the record are shared variables which the helper resets, so a
 * test changes them only after calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type TranscriberFailure } from '@/platform';
import { MemoryTranscriber } from '@/platform/memory/memory-transcriber';
import { openFixture, rec } from '@/testing/catalogue-fixture';
import { setLiveLocale } from '../i18n/translate';
import { catalogueService } from './catalogue-service';
import { StorageService } from './storage-service';
import { recognitionLang, StoredTranscription } from './transcription-service';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('StoredTranscription', () => {
  let stt: MemoryTranscriber;
  let online: boolean;
  const record = rec({ name: 'talk' });

  // The stored text goes into both the record and the constructor, so the flow and the catalogue
  // begin in agreement. The record object is reused between tests, hence the assignment even when
  // the text is empty.
  async function open(languages: ConstructorParameters<typeof MemoryTranscriber>[0], stored = ''): Promise<StoredTranscription> {
    record.transcription = stored;
    await openFixture([record]);
    stt = new MemoryTranscriber(languages);
    online = true;
    // isOnline reads the variable at call time, so a test can go offline after the platform is
    // installed.
    installPlatform({ transcriber: stt, connectivity: { isOnline: () => online, subscribe: () => () => {} } });
    return new StoredTranscription(record.id, record.path, stored);
  }

  // This locale matches the 'en-US' key that most tests give the transcriber; a different language
  // would look up another entry.
  beforeEach(() => setLiveLocale({ languageCode: 'en', countryCode: 'US' }));

  it('shows the text as it grows, with progress, and stores the result in the record', async () => {
    const flow = await open({ 'en-US': 'available' });
    // Not awaited, because the test itself has to feed and end the run further down.
    void flow.start();
    await flush();
    const run = stt.lastRun!;
    expect(run.source).toEqual({ path: record.path });
    expect(flow.state.value).toBe('running');
    run.hear('hello', 2, 8);
    expect(flow.text.value).toBe('hello');
    // Progress is the position over the total: 2 / 8 = 0.25.
    expect(flow.progress.value).toBe(0.25);
    run.hear('world', 8, 8);
    // Even with the position at 8 of 8, the record stays untouched until the run ends. Only then
    // are the two pieces stored, joined by a space.
    expect(StorageService.getAllRecording()[0].transcription).toBe('');
    run.end();
    await flush();
    expect(flow.state.value).toBe('idle');
    expect(StorageService.getAllRecording()[0].transcription).toBe('hello world');
    expect(catalogueService.get(record.id)!.transcription).toBe('hello world');
  });

  it('cancel drops the partial text, keeps the stored one and stores nothing', async () => {
    const flow = await open({ 'en-US': 'available' }, 'old text');
    expect(flow.text.value).toBe('old text');
    void flow.start();
    await flush();
    stt.lastRun!.hear('new words');
    expect(flow.text.value).toBe('new words');
    flow.cancel();
    stt.lastRun!.end(); // a late end of the cancelled run changes nothing
    await flush();
    expect(flow.state.value).toBe('idle');
    expect(flow.text.value).toBe('old text');
    expect(StorageService.getAllRecording()[0].transcription).toBe('old text');
  });

  it('asks before fetching the pack, then transcribes in the app language', async () => {
    setLiveLocale({ languageCode: 'hi', countryCode: 'IN' });
    const flow = await open({ 'hi-IN': 'downloadable' });
    setLiveLocale({ languageCode: 'hi', countryCode: 'IN' });
    await flow.start();
    expect(flow.state.value).toBe('askDownload');
    expect(stt.installs).toEqual([]);
    flow.declineDownload();
    expect(flow.state.value).toBe('idle');
    // Declining is not remembered as a refusal: a second start leads to the question again, and
    // accepting then installs the pack and goes straight on to the run.
    await flow.start();
    void flow.acceptDownload();
    await flush();
    expect(stt.installs).toEqual(['hi-IN']);
    expect(stt.lastRun!.lang).toBe('hi-IN');
    stt.lastRun!.hear('नमस्ते');
    stt.lastRun!.end();
    await flush();
    expect(StorageService.getAllRecording()[0].transcription).toBe('नमस्ते');
  });

  // Both rows fail the same install; only connectivity differs, and it alone decides which message
  // key is reported.
  it.each([
    ['offline', false, 'transcription_offline'],
    ['online', true, 'transcription_install_failed'],
  ])('a failed pack fetch while %s says why and transcribes nothing', async (_, isOnline, key) => {
    const flow = await open({ 'en-US': 'downloadable' });
    // Set after open, which creates a new transcriber and puts online back to true.
    stt.installResult = false;
    online = isOnline;
    await flow.start();
    await flow.acceptDownload();
    expect(flow.state.value).toBe('failed');
    expect(flow.error.value).toBe(key);
    expect(stt.runs).toEqual([]);
  });

  it('offers nothing where on-device recognition does not exist for the language', async () => {
    const flow = await open({ 'en-US': 'unavailable' });
    await flow.start();
    expect(flow.error.value).toBe('transcription_unavailable');
    expect(stt.installs).toEqual([]);
    expect(stt.runs).toEqual([]);
  });

  it.each<[TranscriberFailure, string]>([
    ['offline', 'transcription_offline'],
    ['noAudio', 'transcription_no_audio'],
    ['failed', 'transcription_failed'],
  ])('a run failing with %s keeps the stored text and says why', async (kind, key) => {
    const flow = await open({ 'en-US': 'available' }, 'kept');
    void flow.start();
    await flush();
    stt.lastRun!.hear('half');
    // The partial 'half' is discarded and the text returns to 'kept', whatever the kind of
    // failure.
    stt.lastRun!.fail(kind);
    await flush();
    expect(flow.error.value).toBe(key);
    expect(flow.text.value).toBe('kept');
    expect(StorageService.getAllRecording()[0].transcription).toBe('kept');
  });

  it('silence stores nothing; a text for a recording deleted meanwhile is shown but not stored', async () => {
    const flow = await open({ 'en-US': 'available' }, 'kept');
    void flow.start();
    await flush();
    // Ending without any hear gives an empty result, which must not overwrite the stored 'kept'.
    stt.lastRun!.end();
    await flush();
    expect(flow.error.value).toBe('transcription_nothing_heard');
    expect(StorageService.getAllRecording()[0].transcription).toBe('kept');

    // The same flow can start again after an error. The flush is needed before lastRun refers to
    // the new run instead of the ended one.
    void flow.start();
    await flush();
    stt.lastRun!.hear('late words');
    // Deleting mid-run leaves no record to write to, so the heard words survive only in the flow's
    // text.
    await catalogueService.deleteForever([record.id]);
    stt.lastRun!.end();
    await flush();
    expect(flow.error.value).toBe('transcription_record_gone');
    expect(flow.text.value).toBe('late words');
    expect(StorageService.getAllRecording()).toEqual([]);
  });

  it('a failed catalogue write says the text was not kept', async () => {
    const flow = await open({ 'en-US': 'available' });
    void flow.start();
    await flush();
    // Rejects just the next update, so the run itself succeeds and only the saving fails; the
    // words stay on screen.
    vi.spyOn(catalogueService, 'update').mockRejectedValueOnce(new Error('quota'));
    stt.lastRun!.hear('words');
    stt.lastRun!.end();
    await flush();
    expect(flow.error.value).toBe('transcription_not_saved');
    expect(flow.text.value).toBe('words');
  });

  // The country is not simply carried over: pt_BR yields pt-PT. A language without a match of its
  // own, here de, falls back to en-US.
  it.each([
    ['fr', 'FR', 'fr-FR'],
    ['pt', 'BR', 'pt-PT'],
    ['de', 'DE', 'en-US'],
  ])('recognition of %s_%s runs in %s', (languageCode, countryCode, tag) => {
    setLiveLocale({ languageCode, countryCode });
    expect(recognitionLang()).toBe(tag);
  });
});
