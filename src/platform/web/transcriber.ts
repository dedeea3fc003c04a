/*
 * Turns speech into text on the device, from the recording in progress or from a stored file.
 * WebTranscriber picks the source: a clone of the live track goes straight into a TrackRun, while
 * a FileRun plays a file into a stream and drives an inner TrackRun over it. TrackRun reports the
 * growing text to the listener and settles its promise once, with the text after a stop or with an
 * error after a failure or cancel. A run that cannot begin is returned already rejected instead of
 * being thrown.
 */
import {
  TranscriberError,
  type Files,
  type Transcriber,
  type TranscriberAvailability,
  type TranscriberFailure,
  type TranscriptionListener,
  type TranscriptionRun,
} from '../index';

// The on-device parts of the Web Speech API (newer than the DOM typings we build with).
interface RecognitionOptions {
  langs: string[];
  processLocally: boolean;
}
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: RecognitionAlternative };
}
interface Recognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally: boolean;
  start(track?: MediaStreamTrack): void;
  stop(): void;
  abort(): void;
}
interface RecognitionClass {
  new (): Recognition;
  available?(options: RecognitionOptions): Promise<string>;
  install?(options: RecognitionOptions): Promise<boolean>;
}

function recognitionClass(): RecognitionClass | null {
  const g = globalThis as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  const cls = g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
  // Without `available` the browser cannot promise local recognition, and we never send audio away.
  return cls && typeof cls.available === 'function' ? cls : null;
}

/**
 * Reduces the recogniser's error codes to the kinds callers know; a code not listed here becomes
 * "failed".
 */
function failureOf(error: string): TranscriberFailure {
  switch (error) {
    case 'language-not-supported':
    case 'service-not-allowed':
    case 'not-allowed':
      return 'unavailable';
    case 'network':
      return 'offline';
    case 'audio-capture':
      return 'noAudio';
    case 'aborted':
      return 'cancelled';
    default:
      return 'failed';
  }
}

/**
 * One recogniser over one track. Chromium may end a session on its own (long silence), so while the
 * audio goes on a new session starts and the text of the ended ones is kept in front.
 */
class TrackRun implements TranscriptionRun {
  readonly done: Promise<string>;
  private resolve!: (text: string) => void;
  private reject!: (e: unknown) => void;
  /**
   * Holds the text of sessions that have ended, while currentText holds the running one's. text()
   * joins them and leaves out an empty part, so no stray space appears.
   */
  private finishedText = '';
  private currentText = '';
  private recognition: Recognition | null = null;
  private ending = false;
  /**
   * Whichever of finish and fail comes first sets this; later events, timers and calls then change
   * nothing and the track is released once.
   */
  private settled = false;

  constructor(
    private readonly cls: RecognitionClass,
    private readonly track: MediaStreamTrack,
    private readonly lang: string,
    private readonly listener: TranscriptionListener,
    private readonly release: () => void,
  ) {
    // The executor runs immediately, so resolve and reject are in place before open, which can
    // already fail.
    this.done = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    this.open();
  }

  private text(): string {
    return [this.finishedText, this.currentText].filter((t) => t).join(' ');
  }

  private open(): void {
    const r = new this.cls();
    r.lang = this.lang;
    r.continuous = true;
    r.interimResults = true;
    r.processLocally = true;
    // The flag is read back because the assignment may not take effect. The run then fails before
    // start, so the recogniser gets no audio.
    if (r.processLocally !== true) {
      this.fail(new TranscriberError('unavailable', 'this browser cannot keep recognition on the device'));
      return;
    }
    this.currentText = '';
    r.addEventListener('result', (event) => {
      const results = (event as unknown as { results: RecognitionResultList }).results;
      const parts: string[] = [];
      // The list covers the whole session, interim results included, so the text is rebuilt each
      // time; appending would repeat words. Results " hello" and "world " give "hello world".
      for (let i = 0; i < results.length; i++) {
        const best = results[i][0]?.transcript.trim();
        if (best) parts.push(best);
      }
      this.currentText = parts.join(' ');
      this.listener.onText(this.text());
    });
    r.addEventListener('error', (event) => {
      const { error, message } = event as unknown as { error: string; message?: string };
      // Silence is not a fault: the run ends with what was heard.
      if (error === 'no-speech') return;
      const kind = failureOf(error);
      this.fail(new TranscriberError(kind, message || error));
    });
    r.addEventListener('end', () => {
      if (this.settled) return;
      // The session's words must be folded in before currentText is cleared, or they would be
      // lost. With "one two" finished and "three" current, this keeps "one two three" for the next
      // session to add to.
      this.finishedText = this.text();
      this.currentText = '';
      if (this.ending || this.track.readyState !== 'live') this.finish();
      else this.open();
    });
    // Stored before start, so that fail can abort this session if start throws.
    this.recognition = r;
    try {
      r.start(this.track);
    } catch (e) {
      this.fail(new TranscriberError('failed', e instanceof Error ? e.message : String(e)));
    }
  }

  private finish(): void {
    if (this.settled) return;
    this.settled = true;
    this.release();
    this.resolve(this.text());
  }

  private fail(error: TranscriberError): void {
    if (this.settled) return;
    // Set before abort, so the error and end events that aborting can raise find the run settled
    // and do not open a new session.
    this.settled = true;
    this.recognition?.abort();
    this.release();
    this.reject(error);
  }

  stop(): void {
    if (this.settled || this.ending) return;
    this.ending = true;
    // The last words come with the end event; it may never come from a session that already died.
    this.recognition?.stop();
    // If the end event came first, finish sees the settled run and returns; otherwise the run
    // resolves after five seconds with the text heard so far.
    setTimeout(() => this.finish(), 5000);
  }

  cancel(): void {
    this.fail(new TranscriberError('cancelled'));
  }
}

/** Runs that ended before they began (no recogniser, no audio). */
function failedRun(error: TranscriberError): TranscriptionRun {
  const done = Promise.reject(error);
  // Keeps a promise nobody awaits from being reported as an unhandled rejection; a caller that
  // awaits done still gets the error.
  done.catch(() => {});
  return { done, stop: () => {}, cancel: () => {} };
}

export class WebTranscriber implements Transcriber {
  constructor(
    private readonly files: Files,
    private readonly liveTrack: () => MediaStreamTrack | null,
  ) {}

  async availability(lang: string): Promise<TranscriberAvailability> {
    const cls = recognitionClass();
    if (!cls) return 'unavailable';
    try {
      const answer = await cls.available!({ langs: [lang], processLocally: true });
      // An answer outside these three states counts as "unavailable", just as an exception does.
      return answer === 'available' || answer === 'downloadable' || answer === 'downloading' ? answer : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  async install(lang: string): Promise<boolean> {
    const cls = recognitionClass();
    if (!cls?.install) return false;
    try {
      return (await cls.install({ langs: [lang], processLocally: true })) === true;
    } catch {
      return false;
    }
  }

  transcribeRecording(lang: string, listener: TranscriptionListener): TranscriptionRun {
    const cls = recognitionClass();
    if (!cls) return failedRun(new TranscriberError('unavailable'));
    const source = this.liveTrack();
    if (!source) return failedRun(new TranscriberError('noAudio', 'nothing is recording'));
    // A clone: stopping the recogniser's copy never ends the recording's track.
    const track = source.clone();
    // The callback stops the clone however the run ends, since both finish and fail call it.
    return new TrackRun(cls, track, lang, listener, () => track.stop());
  }

  transcribeFile(path: string, lang: string, listener: TranscriptionListener): TranscriptionRun {
    const cls = recognitionClass();
    if (!cls) return failedRun(new TranscriberError('unavailable'));
    return new FileRun(cls, this.files, path, lang, listener);
  }
}

/** A stored file played (unheard) into a media stream that the recogniser listens to. */
class FileRun implements TranscriptionRun {
  readonly done: Promise<string>;
  private inner: TrackRun | null = null;
  /**
   * A cancel or stop that arrives before the inner run exists is only noted in these two flags;
   * run applies it as soon as the inner run is made.
   */
  private cancelled = false;
  private stopped = false;

  constructor(cls: RecognitionClass, files: Files, path: string, lang: string, listener: TranscriptionListener) {
    this.done = this.run(cls, files, path, lang, listener);
  }

  private async run(cls: RecognitionClass, files: Files, path: string, lang: string, listener: TranscriptionListener): Promise<string> {
    let blob: Blob;
    try {
      blob = await files.readBlob(path);
    } catch (e) {
      throw new TranscriberError('noAudio', e instanceof Error ? e.message : String(e));
    }
    // Checked before the URL and audio context are made, so a cancel during the read leaves
    // nothing to clean up.
    if (this.cancelled) throw new TranscriberError('cancelled');
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = url;
    const context = new AudioContext();
    // Dropping the source and loading again makes the element let go of the blob. A failure to
    // close the context is swallowed so that it cannot become an unhandled rejection.
    const cleanUp = () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
      void context.close().catch(() => {});
    };
    try {
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new TranscriberError('noAudio', 'the recording cannot be played')), { once: true });
      });
      const destination = context.createMediaStreamDestination();
      // Once routed into the graph, the element's sound goes only to this stream and not to the
      // speakers, which keeps the playback unheard.
      context.createMediaElementSource(audio).connect(destination);
      const track = destination.stream.getAudioTracks()[0];
      // The duration is known only after the metadata has loaded. A file without a finite length
      // reports a total of 0, which listeners must not divide by.
      const total = Number.isFinite(audio.duration) ? audio.duration : 0;
      audio.addEventListener('timeupdate', () => listener.onProgress?.(audio.currentTime, total));
      this.inner = new TrackRun(cls, track, lang, listener, () => track.stop());
      if (this.cancelled) this.inner.cancel();
      else if (this.stopped) this.inner.stop();
      // The end of the audio ends the run with all that was heard.
      audio.addEventListener('ended', () => {
        listener.onProgress?.(total, total);
        this.inner?.stop();
      });
      // Browsers may create a context suspended, and no sound would reach the recogniser until it
      // is resumed.
      await context.resume();
      await audio.play();
      return await this.inner.done;
    } catch (e) {
      // If playback failed, the inner run is still open and this releases its track; if the error
      // came from the inner run itself, the call does nothing.
      this.inner?.cancel();
      throw e instanceof TranscriberError ? e : new TranscriberError('failed', e instanceof Error ? e.message : String(e));
    } finally {
      cleanUp();
    }
  }

  stop(): void {
    this.stopped = true;
    this.inner?.stop();
  }

  cancel(): void {
    this.cancelled = true;
    this.inner?.cancel();
  }
}
