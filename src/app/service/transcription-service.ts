import { ref } from 'vue';
import { platform, TranscriberError, type TranscriberFailure, type TranscriptionRun } from '../../platform';
import { liveLocale } from '../i18n/translate';
import { catalogueService } from './catalogue-service';

/** The languages the app speaks, as recognition tags; recognition follows the app's language. */
const RECOGNITION_LANGS = ['en-US', 'fr-FR', 'es-ES', 'pt-PT', 'hi-IN'];

export function recognitionLang(): string {
  const locale = liveLocale.value;
  const tag = locale ? `${locale.languageCode}-${locale.countryCode}` : 'en-US';
  if (RECOGNITION_LANGS.includes(tag)) return tag;
  return RECOGNITION_LANGS.find((l) => l.startsWith(`${locale?.languageCode}-`)) ?? 'en-US';
}

/** The extra text that says why a transcription did not come. */
export function failureText(kind: TranscriberFailure | 'installFailed' | 'offlineInstall' | 'nothingHeard' | 'gone' | 'notSaved'): string {
  switch (kind) {
    case 'unavailable':
      return 'transcription_unavailable';
    case 'offline':
    case 'offlineInstall':
      return 'transcription_offline';
    case 'installFailed':
      return 'transcription_install_failed';
    case 'noAudio':
      return 'transcription_no_audio';
    case 'nothingHeard':
      return 'transcription_nothing_heard';
    case 'gone':
      return 'transcription_record_gone';
    case 'notSaved':
      return 'transcription_not_saved';
    default:
      return 'transcription_failed';
  }
}

export type TranscriptionState = 'idle' | 'checking' | 'askDownload' | 'downloading' | 'running' | 'failed';

/**
 * Transcribes one stored recording: asks before fetching a language pack, lets the text grow as it
 * comes, and keeps the result in the record's `transcription` through the catalogue owner.
 */
export class StoredTranscription {
  readonly state = ref<TranscriptionState>('idle');
  /** The stored text, then the text growing while a run goes. */
  readonly text = ref('');
  /** 0 … 1 of the recording fed to the recogniser. */
  readonly progress = ref(0);
  /** The extra-text key of the last failure, "" when none. */
  readonly error = ref('');
  private run: TranscriptionRun | null = null;
  private storedText = '';

  constructor(
    readonly recordId: string,
    private readonly path: string,
    stored: string,
  ) {
    this.storedText = stored;
    this.text.value = stored;
  }

  get busy(): boolean {
    return this.state.value === 'checking' || this.state.value === 'downloading' || this.state.value === 'running';
  }

  /** The play button: checks the language, then transcribes or asks about the download. */
  async start(): Promise<void> {
    if (this.busy || this.state.value === 'askDownload') return;
    this.error.value = '';
    this.state.value = 'checking';
    const lang = recognitionLang();
    const availability = await platform.transcriber.availability(lang);
    if (availability === 'unavailable') return this.failWith('unavailable');
    if (availability === 'downloadable') {
      this.state.value = 'askDownload';
      return;
    }
    if (availability === 'downloading' && !(await this.install(lang))) return;
    await this.transcribe(lang);
  }

  /** The user agreed to fetch the language pack. */
  async acceptDownload(): Promise<void> {
    if (this.state.value !== 'askDownload') return;
    const lang = recognitionLang();
    if (await this.install(lang)) await this.transcribe(lang);
  }

  declineDownload(): void {
    if (this.state.value === 'askDownload') this.state.value = 'idle';
  }

  /** Stops the run; the stored text stays as it was. */
  cancel(): void {
    const run = this.run;
    this.run = null;
    run?.cancel();
    if (this.state.value === 'askDownload' || this.busy) this.state.value = 'idle';
    this.text.value = this.storedText;
    this.progress.value = 0;
  }

  private async install(lang: string): Promise<boolean> {
    this.state.value = 'downloading';
    const ok = await platform.transcriber.install(lang);
    if (this.state.value !== 'downloading') return false;
    if (ok) return true;
    this.failWith(platform.connectivity?.isOnline() === false ? 'offlineInstall' : 'installFailed');
    return false;
  }

  private async transcribe(lang: string): Promise<void> {
    this.state.value = 'running';
    this.progress.value = 0;
    const run = platform.transcriber.transcribeFile(this.path, lang, {
      onText: (text) => {
        if (this.run === run) this.text.value = text;
      },
      onProgress: (seconds, total) => {
        if (this.run === run && total > 0) this.progress.value = Math.min(1, seconds / total);
      },
    });
    this.run = run;
    let text: string;
    try {
      text = (await run.done).trim();
    } catch (e) {
      if (this.run !== run) return;
      this.run = null;
      this.text.value = this.storedText;
      const kind = e instanceof TranscriberError ? e.kind : 'failed';
      if (kind === 'cancelled') this.state.value = 'idle';
      else this.failWith(kind);
      return;
    }
    if (this.run !== run) return;
    this.run = null;
    if (!text) {
      this.text.value = this.storedText;
      return this.failWith('nothingHeard');
    }
    try {
      const stored = await catalogueService.update(this.recordId, (r) => {
        r.transcription = text;
      });
      if (!stored) {
        // The recording went away meanwhile: the text is still shown, but there is nothing to keep it in.
        this.text.value = text;
        return this.failWith('gone');
      }
    } catch {
      this.text.value = text;
      return this.failWith('notSaved');
    }
    this.storedText = text;
    this.text.value = text;
    this.progress.value = 1;
    this.state.value = 'idle';
  }

  private failWith(kind: Parameters<typeof failureText>[0]): void {
    this.error.value = failureText(kind);
    this.state.value = 'failed';
  }
}
