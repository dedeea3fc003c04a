// The app-open ad on each return to the foreground.
//   appOpenAdService.suspend() / .lift()   // the splash and the permission screen, while open
//   appOpenAdService.skipOnce()            // before the share sheet, system settings, store review
// It gets its unit once at start from `InitAdsService.initAdmob()` and shows only while ads are on.
import { ref } from 'vue';
import { platform, type LifecycleState } from '../../../platform';
import { remoteConfigService } from '../remote-config-service';
import { adsLayer } from './ads-layer';

export class AppOpenAdService {
  /** The white "Welcome back" cover, open while the app-open ad loads and shows. */
  readonly isCoverOpen = ref(false);
  private unitId: string | null = null;
  private suspended = false;
  private skipNext = false;
  private wasInBackground = false;
  private unsubscribe: (() => void) | null = null;
  /** Whether a screen is up; the shell sets it (the navigator's stack is not empty). */
  hasScreen: () => boolean = () => true;

  get isEnabled(): boolean {
    return this.unitId !== null;
  }

  get isSuspended(): boolean {
    return this.suspended;
  }

  get willSkipNext(): boolean {
    return this.skipNext;
  }

  /** Enables the ad with this unit and starts watching the app's lifecycle. */
  enable(unitId: string): void {
    if (!unitId) return;
    this.unitId = unitId;
    if (!this.unsubscribe && platform.lifecycle) {
      this.unsubscribe = platform.lifecycle.subscribe((state) => void this.onLifecycle(state));
    }
  }

  suspend(): void {
    this.suspended = true;
  }

  lift(): void {
    this.suspended = false;
  }

  /** The next return to the foreground shows no app-open ad; the one after that does. */
  skipOnce(): void {
    this.skipNext = true;
  }

  async onLifecycle(state: LifecycleState): Promise<void> {
    // Only a hidden app counts as gone: a blur (a permission prompt, the notification shade) does not.
    if (state === 'paused') {
      this.wasInBackground = true;
      return;
    }
    if (state !== 'resumed' || !this.wasInBackground) return;
    this.wasInBackground = false;
    await this.onReturn();
  }

  /** One return to the foreground. Resolves when the cover closed (or at once when nothing shows). */
  async onReturn(): Promise<void> {
    if (!this.unitId) return;
    // A skip covers exactly the next return, even one that is suspended, so it never leaks further.
    const skip = this.skipNext;
    this.skipNext = false;
    if (this.suspended || skip || !remoteConfigService.isShow) return;
    if (!this.hasScreen() || adsLayer.fullScreenShowing.value || this.isCoverOpen.value || !adsLayer.isOnline()) return;
    this.isCoverOpen.value = true;
    try {
      const ad = await adsLayer.network.loadFullScreen(this.unitId, 'appOpen');
      await new Promise<void>((resolve) => {
        adsLayer.present(ad, {
          onDismissed: () => {
            ad.dispose();
            resolve();
          },
          onFailedToShow: (err) => {
            console.debug('App-open ad failed to show', err);
            ad.dispose();
            resolve();
          },
        });
      });
    } catch (err) {
      console.debug('App-open ad failed to load', err);
    } finally {
      this.isCoverOpen.value = false;
    }
  }

  /** For tests: back to the state at creation. */
  reset(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unitId = null;
    this.suspended = false;
    this.skipNext = false;
    this.wasInBackground = false;
    this.isCoverOpen.value = false;
  }
}

export const appOpenAdService = new AppOpenAdService();
