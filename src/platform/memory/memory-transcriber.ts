import {
  TranscriberError,
  type Transcriber,
  type TranscriberAvailability,
  type TranscriberFailure,
  type TranscriptionListener,
  type TranscriptionRun,
} from '../index';

/** One run of the stand-in recogniser; the test says what it hears and when it ends. */
export class MemoryTranscriptionRun implements TranscriptionRun {
  readonly done: Promise<string>;
  private resolve!: (text: string) => void;
  private reject!: (e: unknown) => void;
  private text = '';
  settled = false;

  constructor(
    readonly source: { path: string } | { live: true },
    readonly lang: string,
    private readonly listener: TranscriptionListener,
  ) {
    this.done = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    // A test that never awaits a failed run should not see an unhandled rejection.
    this.done.catch(() => {});
  }

  /** The recogniser heard more: `words` are appended to the text. */
  hear(words: string, seconds?: number, total?: number): void {
    if (this.settled) return;
    this.text = [this.text, words].filter((t) => t).join(' ');
    this.listener.onText(this.text);
    if (seconds !== undefined) this.listener.onProgress?.(seconds, total ?? seconds);
  }

  /** The audio is through. */
  end(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(this.text);
  }

  fail(kind: TranscriberFailure): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(new TranscriberError(kind));
  }

  stop(): void {
    this.end();
  }

  cancel(): void {
    this.fail('cancelled');
  }
}

/** A stand-in for the on-device recogniser, for unit tests of the flows around it. */
export class MemoryTranscriber implements Transcriber {
  readonly runs: MemoryTranscriptionRun[] = [];
  readonly installs: string[] = [];
  /** What `install` answers; the language becomes available when true. */
  installResult = true;
  recording = false;

  constructor(private readonly languages: Record<string, TranscriberAvailability> = {}) {}

  get lastRun(): MemoryTranscriptionRun | undefined {
    return this.runs[this.runs.length - 1];
  }

  async availability(lang: string): Promise<TranscriberAvailability> {
    return this.languages[lang] ?? 'unavailable';
  }

  async install(lang: string): Promise<boolean> {
    this.installs.push(lang);
    if (this.installResult && this.languages[lang] !== 'unavailable') this.languages[lang] = 'available';
    return this.installResult;
  }

  transcribeFile(path: string, lang: string, listener: TranscriptionListener): TranscriptionRun {
    const run = new MemoryTranscriptionRun({ path }, lang, listener);
    if (this.languages[lang] !== 'available') run.fail('unavailable');
    this.runs.push(run);
    return run;
  }

  transcribeRecording(lang: string, listener: TranscriptionListener): TranscriptionRun {
    const run = new MemoryTranscriptionRun({ live: true }, lang, listener);
    if (this.languages[lang] !== 'available') run.fail('unavailable');
    else if (!this.recording) run.fail('noAudio');
    this.runs.push(run);
    return run;
  }
}
