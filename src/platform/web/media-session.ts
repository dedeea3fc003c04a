// The lock screen's and a headset's controls, through the Media Session API where the browser has it.
import type { MediaSession, MediaSessionHandlers, MediaSessionInfo } from '../index';

/**
 * Both `show` and `clear` walk this list, so an action added here is also released again.
 */
const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;
/** The step of a headset's back/forward button when the system names none. */
const DEFAULT_STEP_S = 5;

export class WebMediaSession implements MediaSession {
  /**
   * Looked up at each use; null where there is no `navigator` or no Media Session API, which turns
   * `show` and `clear` into no-ops.
   */
  private get session(): globalThis.MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  /**
   * Replaces what was shown before. An error from the browser is logged and not passed on, so
   * playback code can call this without a catch.
   */
  show(info: MediaSessionInfo, handlers: MediaSessionHandlers): void {
    const session = this.session;
    if (!session) return;
    try {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: [
          { src: '/assets/icons/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/pwa-512.png', sizes: '512x512', type: 'image/png' },
        ],
      });
      session.playbackState = info.state;
      const on: Record<(typeof ACTIONS)[number], MediaSessionActionHandler | null> = {
        play: handlers.play ? () => handlers.play!() : null,
        pause: handlers.pause ? () => handlers.pause!() : null,
        seekbackward: handlers.seekBy ? (d) => handlers.seekBy!(-(d.seekOffset ?? DEFAULT_STEP_S) * 1000) : null,
        seekforward: handlers.seekBy ? (d) => handlers.seekBy!((d.seekOffset ?? DEFAULT_STEP_S) * 1000) : null,
        seekto: handlers.seekTo ? (d) => d.seekTime !== undefined && handlers.seekTo!(d.seekTime * 1000) : null,
      };
      // A missing handler is set as null, which removes the one from an earlier `show`. The API
      // counts in seconds and the handlers in milliseconds: a back press with no offset calls
      // `seekBy(-5000)`.
      for (const action of ACTIONS) session.setActionHandler(action, on[action]);
      // The position is sent only when both times are known and the duration is above zero.
      if (info.durationMs !== undefined && info.positionMs !== undefined && info.durationMs > 0) {
        const duration = info.durationMs / 1000;
        // The browser rejects a position outside the duration, so it is clamped: 61200 ms of a
        // 60000 ms recording is sent as 60 of 60 seconds.
        session.setPositionState({ duration, position: Math.min(duration, Math.max(0, info.positionMs / 1000)), playbackRate: 1 });
      }
    } catch (err) {
      console.debug('The media session could not be updated', err);
    }
  }

  /**
   * Null handlers give the buttons back to the browser's own behaviour.
   */
  clear(): void {
    const session = this.session;
    if (!session) return;
    try {
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ACTIONS) session.setActionHandler(action, null);
    } catch (err) {
      console.debug('The media session could not be cleared', err);
    }
  }
}
