import { platform, TranscriberError, type TranscriberFailure, type TranscriptionRun } from '../../platform';
import { recognitionLang } from './transcription-service';
import { StorageService } from './storage-service';

/** How often at most the growing text is written down for a recovery: a killed tab loses less than this. */
export const LIVE_PERSIST_MS = 1000;
/** How long a stop waits for the recogniser's last words before the recording is kept without them. */
export const LIVE_FINISH_WAIT_MS = 3000;

/**
 * The transcript of one recording while it is recorded: the microphone also feeds the on-device
 * recogniser, the text is written down (by the recording's path) as it grows, and `finish` hands
 * over the final text. A recogniser that fails only ends the transcript, never the recording: what
 * was heard until then stays.
 */
export class LiveTranscript {
  private run: TranscriptionRun | null = null;
  private heard = '';
  private written = '';
  private timer: unknown = null;
  private ended = false;
  private finishing: Promise<string> | null = null;

  constructor(
    readonly path: string,
    /** Told once when the recogniser would not start or gave up; the recording goes on. */
    private readonly onFailure: (kind: TranscriberFailure) => void,
    /** Every change of the text, for the page. */
    private readonly onText: (text: string) => void = () => {},
  ) {}

  /** The text heard so far. */
  get text(): string {
    return this.heard;
  }

  start(): void {
    if (this.run || this.ended) return;
    let run: TranscriptionRun;
    try {
      run = platform.transcriber.transcribeRecording(recognitionLang(), {
        onText: (text) => {
          if (this.ended || this.run !== run) return;
          this.heard = text.trim();
          this.onText(this.heard);
          this.schedule();
        },
      });
    } catch (e) {
      this.fail(e);
      return;
    }
    this.run = run;
    run.done.then(
      (text) => {
        if (this.run !== run) return;
        // The final result may be shorter than the interim one; an empty one never wipes what was heard.
        if (text.trim()) this.heard = text.trim();
        this.run = null;
      },
      (e) => {
        if (this.run !== run) return;
        this.run = null;
        this.fail(e);
      },
    );
  }

  /** Stops listening and gives the final text; it is also written down, in case keeping the recording fails. */
  finish(): Promise<string> {
    this.finishing ??= this.end();
    return this.finishing;
  }

  private async end(): Promise<string> {
    const run = this.run;
    if (run) {
      try {
        run.stop();
      } catch (err) {
        console.debug('The recogniser would not stop', err);
      }
      const waited = await new Promise<string | null>((resolve) => {
        const timer = platform.clock.setTimeout(() => resolve(null), LIVE_FINISH_WAIT_MS);
        run.done.then(
          (text) => {
            platform.clock.clearTimeout(timer);
            resolve(text);
          },
          () => {
            platform.clock.clearTimeout(timer);
            resolve(null);
          },
        );
      });
      if (waited?.trim()) this.heard = waited.trim();
      if (waited === null) console.debug('The recogniser did not end in time; the text heard so far is kept');
    }
    this.ended = true;
    this.run = null;
    this.cancelTimer();
    await this.write();
    return this.heard;
  }

  private fail(e: unknown): void {
    const kind: TranscriberFailure = e instanceof TranscriberError ? e.kind : 'failed';
    if (kind === 'cancelled' || this.ended) return;
    console.debug('Live transcription ended', e);
    this.onFailure(kind);
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = platform.clock.setTimeout(() => {
      this.timer = null;
      void this.write();
    }, LIVE_PERSIST_MS);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    platform.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async write(): Promise<void> {
    const text = this.heard;
    if (text === this.written) return;
    this.written = text;
    try {
      await StorageService.setLiveTranscript(this.path, text);
    } catch (err) {
      // Only the recovery after a killed tab needs it; the recording itself goes on.
      console.debug('The live transcript could not be written down', err);
    }
  }
}
