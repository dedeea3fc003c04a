/*
 * Runs `LiveTranscript` against an in-memory recogniser and a clock moved by hand, so its write
 * interval and its stop wait are checked to the millisecond without real waiting. `started` builds
 * a new fixture, clock and recogniser, starts one transcript and puts the parts into module
 * variables, so a test calls it before touching them. The test then speaks through `stt.lastRun`,
 * moves `clock`, and reads the stored text or `failures`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Clock, type TranscriberFailure } from '@/platform';
import { MemoryTranscriber } from '@/platform/memory/memory-transcriber';
import { openFixture, type Fixture } from '@/testing/catalogue-fixture';
import { LIVE_FINISH_WAIT_MS, LIVE_PERSIST_MS, LiveTranscript } from './live-transcription';
import { LIVE_TRANSCRIPT_PREFIX } from './storage-service';

/** A clock whose time moves only when the test says so. */
class ManualClock implements Clock {
  private t = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  now = () => new Date(this.t);
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error('not used');
  }
  clearInterval(): void {}
  /**
   * Fires due timers one by one in time order, with `t` at each timer's own moment, so a timer set
   * by a callback counts from there. The list is searched again after each: advancing 2500 ms over
   * a timer that renews itself every 1000 ms fires it at 1000 and 2000 and leaves the third
   * pending.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.timers].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, or the next search would find the same timer and the loop would
      // never end.
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
      await flush();
    }
    this.t = end;
    await flush();
  }
}

/**
 * Uses the real `setTimeout`, not the manual clock: promise callbacks already queued run before it
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const PATH = '/documents/Recording_1.m4a';
const KEY = LIVE_TRANSCRIPT_PREFIX + PATH;

let fx: Fixture;
let clock: ManualClock;
let stt: MemoryTranscriber;
let failures: TranscriberFailure[];

async function started(languages: ConstructorParameters<typeof MemoryTranscriber>[0] = { 'en-US': 'available' }): Promise<LiveTranscript> {
  fx = await openFixture();
  clock = new ManualClock();
  stt = new MemoryTranscriber(languages);
  stt.recording = true;
  installPlatform({ clock, transcriber: stt });
  failures = [];
  const live = new LiveTranscript(PATH, (kind) => failures.push(kind));
  live.start();
  await flush();
  return live;
}

describe('LiveTranscript', () => {
  beforeEach(() => (failures = []));

  it('writes the growing text down at most once a second, under the recording path, and the latest text', async () => {
    const live = await started();
    const run = stt.lastRun!;
    expect(run.source).toEqual({ live: true });
    expect(run.lang).toBe('en-US');
    run.hear('one');
    run.hear('two');
    await flush();
    expect(fx.store.durable.get(KEY)).toBeUndefined();
    await clock.advance(LIVE_PERSIST_MS);
    expect(fx.store.durable.get(KEY)).toBe('one two');
    // The write at 1000 ms cleared the timer, so this word starts a new full interval: nothing new
    // is stored 999 ms later, and the next millisecond writes it.
    run.hear('three');
    await clock.advance(LIVE_PERSIST_MS - 1);
    expect(fx.store.durable.get(KEY)).toBe('one two');
    await clock.advance(1);
    expect(fx.store.durable.get(KEY)).toBe('one two three');
    expect(live.text).toBe('one two three');
  });

  it('finish hands over the final text and writes it down at once', async () => {
    const live = await started();
    stt.lastRun!.hear('last words');
    // The clock is never moved here, so the stored text can only come from the write inside
    // `finish`.
    expect(await live.finish()).toBe('last words');
    expect(stt.lastRun!.settled).toBe(true);
    expect(fx.store.durable.get(KEY)).toBe('last words');
  });

  it('a recogniser that never ends after the stop: the text heard so far, after a bounded wait', async () => {
    const live = await started();
    const run = stt.lastRun!;
    // With `stop` doing nothing, `done` stays pending and only the timer in `finish` can end the
    // wait: still null at 2999 ms, the text at 3000 ms.
    run.stop = () => {};
    run.hear('heard before');
    let text: string | null = null;
    void live.finish().then((t) => (text = t));
    await clock.advance(LIVE_FINISH_WAIT_MS - 1);
    expect(text).toBeNull();
    await clock.advance(1);
    expect(text).toBe('heard before');
  });

  it.each([
    ['unavailable', { 'en-US': 'downloadable' }, false],
    ['failed', { 'en-US': 'available' }, true],
  ] as const)('a recogniser that fails (%s) is told once and keeps what was heard', async (kind, languages, midway) => {
    const live = await started(languages);
    if (midway) {
      stt.lastRun!.hear('kept words');
      stt.lastRun!.fail(kind);
      await flush();
    }
    expect(failures).toEqual([kind]);
    // The failure already dropped the run, so `finish` has nothing to wait for; the check after it
    // shows that it reports no second failure.
    expect(await live.finish()).toBe(midway ? 'kept words' : '');
    expect(failures).toEqual([kind]);
  });

  it('an empty final result never wipes the words heard', async () => {
    const live = await started();
    const run = stt.lastRun!;
    run.hear('words');
    // A final result that came back empty (the recogniser dropped its interim text).
    (run as unknown as { text: string }).text = '';
    expect(await live.finish()).toBe('words');
  });

  it('a cancelled run is not a failure to report', async () => {
    const live = await started();
    // `done` rejects here too, but `fail` returns early on the kind 'cancelled'.
    stt.lastRun!.cancel();
    await flush();
    expect(failures).toEqual([]);
    expect(await live.finish()).toBe('');
  });
});
