// The browser's install offer: its event is kept (so the browser shows nothing by itself) until the
// user taps the settings' install row.
import type { AppInstall } from '../index';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export class WebAppInstall implements AppInstall {
  private offer: InstallPromptEvent | null = null;
  private readonly available = new Set<(available: boolean) => void>();
  private readonly installed = new Set<() => void>();

  constructor() {
    window.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      this.offer = e as InstallPromptEvent;
      this.tell(true);
    });
    window.addEventListener('appinstalled', () => {
      this.offer = null;
      this.tell(false);
      for (const l of this.installed) l();
    });
  }

  private tell(available: boolean): void {
    for (const l of this.available) l(available);
  }

  onAvailable(listener: (available: boolean) => void): () => void {
    this.available.add(listener);
    listener(this.offer !== null);
    return () => this.available.delete(listener);
  }

  onInstalled(listener: () => void): () => void {
    this.installed.add(listener);
    return () => this.installed.delete(listener);
  }

  async prompt(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    // An offer is good for one prompt; the browser sends a new one if the user says no.
    this.offer = null;
    this.tell(false);
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }
}
