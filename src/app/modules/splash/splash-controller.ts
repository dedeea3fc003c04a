import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { AFTER_SPLASH_ROUTE } from '../../routes/routes';
import { StorageService } from '../../service/storage-service';
import { platform } from '../../../platform';
import type { OnboardingServices } from './onboarding-services';

/** The pause before the update prompt and the splash ad, so the splash is seen. */
export const SPLASH_WAIT_MS = 2000;
/** Consent that has not finished by then no longer holds the app at the splash. */
export const CONSENT_LIMIT_MS = 10_000;
/** The splash ad that neither showed nor failed by then no longer holds the app at the splash. */
export const SPLASH_AD_LIMIT_MS = 10_000;

/** Settles when `work` does or after `ms`, whichever is first; a rejection is logged, not thrown. */
function bounded(work: Promise<void>, ms: number, what: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = platform.clock.setTimeout(() => {
      console.debug(`${what} did not finish within ${ms} ms; moving on`);
      resolve();
    }, ms);
    work
      .catch((err) => console.debug(`${what} failed`, err))
      .finally(() => {
        platform.clock.clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * Every start: counts it, waits for consent when online, then (online and ads on) the update prompt
 * and the splash ad, and hands over to the language choice with the stack replaced.
 */
export class SplashController extends Controller {
  private initDone: Promise<void> = Promise.resolve();
  private closed = false;
  private left = false;
  private suspended = false;
  private adLimit: unknown = null;
  private withdrawAd: (() => void) | null = null;

  constructor(private readonly services: OnboardingServices) {
    super();
  }

  override onInit(): Promise<void> {
    this.initDone = this.start();
    return this.initDone;
  }

  override async onReady(): Promise<void> {
    // Ready only counts once init is through (the consent check may still be open).
    await this.initDone;
    if (this.closed) return;
    if (!this.services.isConnected() || !this.services.flags.isShow) {
      this.onNextSCreen();
      return;
    }
    this.suspended = true;
    this.services.setAppOpenSuspended(true);
    this.services.loadInterAd();
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, SPLASH_WAIT_MS));
    if (this.closed) return;
    try {
      // Stays open as long as the user keeps the update dialog (for ever when the update is forced).
      await this.services.showUpdateRequest();
    } catch (err) {
      console.debug('The update prompt failed', err);
    }
    if (this.closed) return;
    const next = () => this.onNextSCreen();
    this.adLimit = platform.clock.setTimeout(() => {
      console.debug(`The splash ad gave no answer within ${SPLASH_AD_LIMIT_MS} ms; moving on`);
      next();
    }, SPLASH_AD_LIMIT_MS);
    try {
      this.withdrawAd = this.services.showInterAdsSplash(next, next, next);
      // The ads layer may have answered at once (offline), so the splash is already gone.
      if (this.left) this.dropLateAd();
    } catch (err) {
      console.debug('The splash ad could not be asked for', err);
      next();
    }
  }

  override onClose(): void {
    this.closed = true;
    this.clearAdLimit();
    this.dropLateAd();
    if (this.suspended) this.liftSuspension();
  }

  /** Waits for the consent check, never longer than the limit. */
  onCheckConsent(): Promise<void> {
    return bounded(this.services.checkAndShowConsent(), CONSENT_LIMIT_MS, 'The consent check');
  }

  /** Leaves the splash for the language choice; the ads layer may call it more than once. */
  onNextSCreen(): void {
    if (this.left) return;
    this.left = true;
    this.clearAdLimit();
    // An ad that loads after this would cover whatever screen the user has reached by then.
    this.dropLateAd();
    void navigator.offAll(AFTER_SPLASH_ROUTE);
    this.liftSuspension();
  }

  private async start(): Promise<void> {
    // First of all: later screens (rating prompts) read how many starts there were.
    void StorageService.setLaunchAppNumber(StorageService.getLaunchAppNumber() + 1);
    if (this.services.isConnected()) await this.onCheckConsent();
  }

  private liftSuspension(): void {
    this.suspended = false;
    this.services.setAppOpenSuspended(false);
  }

  private dropLateAd(): void {
    this.withdrawAd?.();
    this.withdrawAd = null;
  }

  private clearAdLimit(): void {
    if (this.adLimit === null) return;
    platform.clock.clearTimeout(this.adLimit);
    this.adLimit = null;
  }
}
