// The lock screen's and a headset's controls follow the player the user last started:
//   const release = mediaSessionService.bind({ title: () => record.name, playing: c.isPlaying, … });
//   release();   // when that player goes
// A recording under way takes them over (shown as recording, with no buttons) until it ends.
import { watch, type Ref } from 'vue';
import { platform, type MediaSessionHandlers } from '../../platform';
import { tr } from '../i18n/translate';

export interface PlayerSession {
  title(): string;
  playing: Readonly<Ref<boolean>>;
  positionMs(): number;
  durationMs(): number;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
}

/** The app's name under a recording's title on the lock screen. */
const APP_NAME = 'Voice Recorder';

class MediaSessionService {
  private active: PlayerSession | null = null;
  private recording: string | null = null;

  /** Follows `session` from now on; the returned function lets it go (and clears it when it is shown). */
  bind(session: PlayerSession): () => void {
    const stop = watch(
      session.playing,
      (playing) => {
        // A player that starts takes the controls; one that pauses keeps them, shown paused.
        if (playing) this.active = session;
        if (this.active === session) this.showPlayer();
      },
      { immediate: true },
    );
    return () => {
      stop();
      if (this.active !== session) return;
      this.active = null;
      if (this.recording === null) platform.mediaSession?.clear();
    };
  }

  /** A recording named `name` is under way; null when it ended. */
  setRecording(name: string | null): void {
    this.recording = name;
    if (name !== null) {
      platform.mediaSession?.show({ title: name, artist: tr('recording'), state: 'playing' }, {});
    } else if (this.active) {
      this.showPlayer();
    } else {
      platform.mediaSession?.clear();
    }
  }

  private showPlayer(): void {
    const s = this.active;
    if (!s || this.recording !== null) return;
    const handlers: MediaSessionHandlers = {
      play: () => s.play(),
      pause: () => s.pause(),
      seekBy: (delta) => s.seekTo(Math.min(Math.max(0, s.positionMs() + delta), Math.max(0, s.durationMs()))),
      seekTo: (ms) => s.seekTo(Math.min(Math.max(0, ms), Math.max(0, s.durationMs()))),
    };
    platform.mediaSession?.show(
      { title: s.title(), artist: APP_NAME, state: s.playing.value ? 'playing' : 'paused', durationMs: s.durationMs(), positionMs: s.positionMs() },
      handlers,
    );
  }
}

export const mediaSessionService = new MediaSessionService();
