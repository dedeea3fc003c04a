// Consent before the first ads; the splash waits for it when online:
//   await AdmobConsentService.instance.checkAndShowConsent();   // never rejects
import { platform, type ConsentForm, type ConsentPlatform } from '../../../platform';
import { AdsSettings } from './ads-settings';
import { tr } from '../../i18n/translate';

/** Purpose 1 needs consent; these need legitimate interest (basic ads, measurement, research, products). */
const CONSENT_PURPOSES = [1];
const LEGITIMATE_INTEREST_PURPOSES = [2, 7, 9, 10];
/** A form that keeps failing on dismissal is shown this many times at most, so start-up goes on. */
const MAX_FORM_ATTEMPTS = 3;

const allowed = (bits: string, purpose: number) => bits.charAt(purpose - 1) === '1';

export class AdmobConsentService {
  static readonly instance = new AdmobConsentService();

  private get consent(): ConsentPlatform | undefined {
    return platform.consent;
  }

  /** Resolves once consent handling finished, whatever happened on the way. */
  async checkAndShowConsent(): Promise<void> {
    const consent = this.consent;
    if (!consent) return;
    try {
      await consent.requestInfoUpdate({
        debugGeography: AdsSettings.consentDebugGeography,
        testDeviceIds: AdsSettings.consentTestDeviceIds,
        // Looked up when the form is drawn: in the language live then.
        texts: (key) => tr(key),
      });
    } catch (err) {
      console.debug('Consent information update failed', err);
      return;
    }
    if (!consent.isFormAvailable()) {
      console.debug('No consent form available');
      return;
    }
    await this.loadForm(consent, 1);
  }

  private async loadForm(consent: ConsentPlatform, attempt: number): Promise<void> {
    let form: ConsentForm;
    try {
      form = await consent.loadForm();
    } catch (err) {
      console.debug('Consent form failed to load', err);
      return;
    }
    const status = consent.status();
    if (status === 'obtained' && this.checkUserAccept()) return;
    if (status !== 'required' && status !== 'obtained') return;
    try {
      await form.show();
    } catch (err) {
      console.debug('Consent form dismissed with an error', err);
      if (attempt < MAX_FORM_ATTEMPTS) await this.loadForm(consent, attempt + 1);
    }
  }

  /**
   * True when the stored consent record allows purpose 1 and has legitimate interest for purposes
   * 2, 7, 9 and 10. A record that cannot be read counts as not accepted, so the form comes again.
   */
  checkUserAccept(): boolean {
    try {
      const consent = this.consent;
      if (!consent) return false;
      const record = consent.readTcfRecord();
      if (typeof record?.purposeConsents !== 'string' || typeof record.purposeLegitimateInterests !== 'string') {
        return false;
      }
      return (
        CONSENT_PURPOSES.every((p) => allowed(record.purposeConsents, p)) &&
        LEGITIMATE_INTEREST_PURPOSES.every((p) => allowed(record.purposeLegitimateInterests, p))
      );
    } catch (err) {
      console.debug('Consent record unreadable; counted as not accepted', err);
      return false;
    }
  }
}
