import { platform, systemClock, type Display } from '../../platform';

/**
 * Full screen, where it suits: the installed app, or a phone's browser tab. Browsers grant it only
 * on a tap, so it is asked for on the first tap, and once the user left it, on the first tap from
 * 3 s later. A desktop browser tab is never taken over.
 */
export function startImmersive(display: Display = platform.display, clock = platform.clock ?? systemClock): () => void {
  if (!display.immersiveAllowed()) return () => {};
  let disarm: (() => void) | null = null;
  const askOnNextTap = () => {
    disarm?.();
    disarm = display.onNextTap(() => {
      disarm = null;
      void display.enterImmersive();
    });
  };
  askOnNextTap();
  const stopLeft = display.onImmersiveLeft(() => clock.setTimeout(askOnNextTap, 3000));
  return () => {
    disarm?.();
    stopLeft();
  };
}
