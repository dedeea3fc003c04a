import type { Display } from '../index';

/** Full screen and the portrait lock, where the browser allows them (an installed app, a user gesture). */
export class WebDisplay implements Display {
  async enterImmersive(): Promise<void> {
    const el = document.documentElement;
    if (document.fullscreenElement || !el.requestFullscreen) return;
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
