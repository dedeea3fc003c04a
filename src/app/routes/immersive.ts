import { platform } from '../../platform';

/**
 * Full screen: asked for at start, and again 3 s after every time the page leaves it (the user
 * swiped the bars in, or pressed escape). Browsers only grant it after a tap, so the first tap asks too.
 */
export function startImmersive(): void {
  const ask = () => void platform.display.enterImmersive();
  ask();
  document.addEventListener('pointerup', ask, { once: true });
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) platform.clock.setTimeout(ask, 3000);
  });
}
