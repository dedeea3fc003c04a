import { navigator } from './navigator';

/**
 * The browser's back button and Android's back gesture act as the app's back key: one history
 * entry is kept armed above the app's own, and each pop asks the top screen what to do. The URL
 * never names a route, so a reload always starts again at the splash.
 */
export function installBackKey(onExit: () => void): void {
  const arm = () => history.pushState({ backKey: true }, '');
  history.replaceState({ backKey: false }, '');
  arm();
  let leaving = false;
  window.addEventListener('popstate', () => {
    if (leaving) return;
    arm();
    void navigator.handleBack();
  });
  navigator.onExit = () => {
    // The root screen let go: leave the app the way the browser would.
    leaving = true;
    onExit();
    history.go(-2);
  };
}
