import type { WebPageCheck, WebPageView } from '../index';

/** The in-app page view for Node tests: answers `answer`, records what was mounted and opened. */
export class MemoryWebPage implements WebPageView {
  answer: WebPageCheck = 'frameable';
  readonly checked: string[] = [];
  readonly mounted: string[] = [];
  readonly opened: string[] = [];
  /** The pages shown now; `load()` tells them they loaded. */
  private readonly live = new Map<string, () => void>();

  async check(url: string): Promise<WebPageCheck> {
    this.checked.push(url);
    return this.answer;
  }

  mount(_host: HTMLElement, url: string, _title: string, onLoad: () => void): () => void {
    this.mounted.push(url);
    this.live.set(url, onLoad);
    return () => this.live.delete(url);
  }

  get showing(): string[] {
    return [...this.live.keys()];
  }

  load(url: string): void {
    this.live.get(url)?.();
  }

  openInBrowser(url: string): void {
    this.opened.push(url);
  }
}
