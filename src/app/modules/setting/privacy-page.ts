// What the privacy page shows: the publisher's page in a frame, or why it cannot, with the way out
// to the browser. Opened by `openPrivacyPolicyDialog()`.
import { ref } from 'vue';
import type { WebPageView } from '../../../platform';

export type PrivacyState = 'missing' | 'checking' | 'frame' | 'offline' | 'refused' | 'unreachable';

export class PrivacyPage {
  readonly state = ref<PrivacyState>('checking');
  /** True once the framed page has loaded. */
  readonly isLoaded = ref(false);
  private closed = false;

  constructor(
    readonly url: string | null,
    private readonly view: WebPageView,
    private readonly isOnline: () => boolean,
  ) {}

  async open(): Promise<void> {
    if (!this.url) {
      this.state.value = 'missing';
      return;
    }
    if (!this.isOnline()) {
      this.state.value = 'offline';
      return;
    }
    let answer: Awaited<ReturnType<WebPageView['check']>>;
    try {
      answer = await this.view.check(this.url);
    } catch (err) {
      console.debug('Checking the privacy page failed', err);
      answer = 'unknown';
    }
    if (this.closed) return;
    this.state.value = answer === 'frameable' || answer === 'unknown' ? 'frame' : answer;
  }

  /** Draws the page into `host`; returns the remover. */
  mount(host: HTMLElement, title: string): () => void {
    if (!this.url || this.state.value !== 'frame') return () => {};
    return this.view.mount(host, this.url, title, () => (this.isLoaded.value = true));
  }

  get canOpenInBrowser(): boolean {
    return this.url !== null;
  }

  openInBrowser(): void {
    if (this.url) this.view.openInBrowser(this.url);
  }

  close(): void {
    this.closed = true;
  }
}
