import type { Review } from '../index';

/**
 * The web has no in-app review sheet: a review request opens the store page when the deployment
 * names one (VITE_STORE_URL), and does nothing otherwise.
 */
export class WebReview implements Review {
  private readonly url: string | null;

  constructor(
    storeUrl: string | undefined = import.meta.env.VITE_STORE_URL as string | undefined,
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  ) {
    this.url = WebReview.safeUrl(storeUrl);
  }

  /** Only http(s) addresses are opened; anything else counts as unset. */
  static safeUrl(value: string | undefined): string | null {
    if (!value) return null;
    try {
      const u = new URL(value.trim());
      return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
    } catch {
      return null;
    }
  }

  async isAvailable(): Promise<boolean> {
    return this.url !== null;
  }

  async requestReview(): Promise<void> {
    await this.openStoreListing();
  }

  async openStoreListing(): Promise<void> {
    if (this.url) this.openWindow(this.url);
  }
}
