/*
 * Checks what the lock screen shows and what its buttons do, through a platform media session that
 * keeps the latest `show` call in `shown` and sets it to null on `clear`. Tests bind sessions made
 * by `player` and flip their `playing` refs; the service's watcher reacts on Vue's next tick, so
 * `nextTick` stands between a flip and its check. The service is one shared object, so each test
 * releases its players to leave none active for the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { installPlatform, type MediaSessionHandlers, type MediaSessionInfo } from '../../platform';
import { mediaSessionService, type PlayerSession } from './media-session-service';
import { tr } from '../i18n/translate';

let shown: { info: MediaSessionInfo; handlers: MediaSessionHandlers } | null;

beforeEach(() => {
  shown = null;
  installPlatform({ mediaSession: { show: (info, handlers) => (shown = { info, handlers }), clear: () => (shown = null) } });
});
afterEach(() => installPlatform({ mediaSession: undefined }));

function player(title: string, durationMs = 60_000) {
  const seeks: number[] = [];
  const calls: string[] = [];
  // The starting point for the `seekBy` cases; `seekTo` moves it as a real player would.
  let position = 10_000;
  const session: PlayerSession = {
    title: () => title,
    playing: ref(false),
    positionMs: () => position,
    durationMs: () => durationMs,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekTo: (ms) => {
      seeks.push(ms);
      position = ms;
    },
  };
  // `PlayerSession` declares `playing` read-only; the cast gives the test the writable ref behind
  // it.
  return { session, seeks, calls, playing: session.playing as ReturnType<typeof ref<boolean>> };
}

describe('lock-screen controls', () => {
  it('follow the player last started, with its name, state and position', async () => {
    const a = player('Talk');
    const b = player('Lecture');
    const releaseA = mediaSessionService.bind(a.session);
    const releaseB = mediaSessionService.bind(b.session);
    a.playing.value = true;
    await nextTick();
    expect(shown?.info).toEqual({ title: 'Talk', artist: 'Voice Recorder', state: 'playing', durationMs: 60_000, positionMs: 10_000 });
    b.playing.value = true;
    // Both watchers run in the same tick, and in either order the lecture ends up shown: once it
    // is active, the talk's pause is ignored.
    a.playing.value = false;
    await nextTick();
    expect(shown?.info.title).toBe('Lecture');
    b.playing.value = false;
    await nextTick();
    expect(shown?.info).toMatchObject({ title: 'Lecture', state: 'paused' });
    // The one not shown goes without touching what is shown.
    releaseA();
    expect(shown?.info.title).toBe('Lecture');
    releaseB();
    expect(shown).toBeNull();
  });

  // From 10 s in a 60 s file: -5 s gives 5000, -60 s gives -50,000 and is held at 0, +120 s gives
  // 130,000 and is held at 60,000.
  it.each([
    ['back 5 s', (h: MediaSessionHandlers) => h.seekBy!(-5000), 5000],
    ['back past the start', (h: MediaSessionHandlers) => h.seekBy!(-60_000), 0],
    ['forward past the end', (h: MediaSessionHandlers) => h.seekBy!(120_000), 60_000],
    ['to 42 s', (h: MediaSessionHandlers) => h.seekTo!(42_000), 42_000],
  ])('seek %s lands inside the file', async (_name, act, at) => {
    const p = player('Talk');
    const release = mediaSessionService.bind(p.session);
    p.playing.value = true;
    await nextTick();
    act(shown!.handlers);
    expect(p.seeks).toEqual([at]);
    release();
  });

  it('hand play and pause to the player', async () => {
    const p = player('Talk');
    const release = mediaSessionService.bind(p.session);
    p.playing.value = true;
    await nextTick();
    shown!.handlers.pause!();
    shown!.handlers.play!();
    expect(p.calls).toEqual(['pause', 'play']);
    release();
  });

  it('show a recording under way without buttons, then the paused player again', async () => {
    const p = player('Talk');
    const release = mediaSessionService.bind(p.session);
    p.playing.value = true;
    await nextTick();
    p.playing.value = false;
    // Set before the watcher has seen the pause, so the player's redraw comes while a recording is
    // under way and must not replace it.
    mediaSessionService.setRecording('Recording_3');
    await nextTick();
    expect(shown).toEqual({ info: { title: 'Recording_3', artist: tr('recording'), state: 'playing' }, handlers: {} });
    mediaSessionService.setRecording(null);
    expect(shown?.info).toMatchObject({ title: 'Talk', state: 'paused' });
    release();
    // No player is bound any more, so the end of this recording clears the controls instead of
    // bringing one back.
    mediaSessionService.setRecording('Recording_4');
    mediaSessionService.setRecording(null);
    expect(shown).toBeNull();
  });
});
