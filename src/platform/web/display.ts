import type { Display } from '../index';

function isPhone(): boolean {
  const hint = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
  return hint ?? /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

/** Full screen and the portrait lock, where the browser allows them (an installed app, a user gesture). */
export class WebDisplay implements Display {
  /** The installed app (its manifest's display) or a phone; never a desktop browser tab. */
  immersiveAllowed(): boolean {
    const installed = ['fullscreen', 'standalone'].some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches);
    return installed || isPhone();
  }

  onNextTap(listener: () => void): () => void {
    const once = () => listener();
    document.addEventListener('pointerup', once, { once: true });
    return () => document.removeEventListener('pointerup', once);
  }

  onImmersiveLeft(listener: () => void): () => void {
    const changed = () => {
      if (!document.fullscreenElement) listener();
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }

  async enterImmersive(): Promise<void> {
    const el = document.documentElement;
    // The installed app opened full screen by its manifest needs nothing more.
    if (document.fullscreenElement || !el.requestFullscreen || window.matchMedia?.('(display-mode: fullscreen)').matches) return;
    try {
      await el.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Browsers only allow it after a tap; the installed app is full screen by its manifest.
    }
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation.lock?.('portrait');
    } catch {
      // Not allowed outside full screen or an installed app; the manifest asks for portrait there.
    }
  }

  screenHeight(): number {
    return window.innerHeight;
  }
}
