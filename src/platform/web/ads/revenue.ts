import type { AdRevenue, AdRevenueReporter } from '../../index';

/**
 * Ad revenue reports. The web build has no attribution SDK, so reports are kept for the session and
 * written to the debug log; a native shell puts its SDK behind the same seam.
 */
export class LoggedRevenueReporter implements AdRevenueReporter {
  readonly reports: AdRevenue[] = [];
  private started = false;

  start(options: { appToken: string; environment: 'production' | 'sandbox' }): void {
    this.started = true;
    console.debug(`Ad revenue reports started (${options.environment})`);
  }

  report(revenue: AdRevenue): void {
    this.reports.push(revenue);
    if (this.started) console.debug('Ad revenue', revenue);
  }
}
