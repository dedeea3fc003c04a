/*
 * Runs AdmobConsentService against a scripted consent platform and pins down two things: which
 * stored purposes count as acceptance, and when the consent form is loaded and shown. Tests change
 * fields of the fake, call the service, then read the result or the fake's `shows` and `loads`
 * counters. checkAndShowConsent() has to resolve in every failure case here, so a caller awaiting
 * it is not stopped by a consent error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type ConsentPlatform, type ConsentStatus, type TcfRecord } from '../../../platform';
import { AdmobConsentService } from './admob-consent-service';

const ALL = '1111111111';

/**
 * The defaults describe a form that is required, available and closed without error, with every
 * purpose allowed, so a test sets only what differs.
 */
class FakeConsent implements ConsentPlatform {
  current: ConsentStatus = 'required';
  formAvailable = true;
  infoError: Error | null = null;
  loadError: Error | null = null;
  /** What each show does: resolve, or reject with a dismissal error. */
  showResults: ('ok' | 'error')[] = [];
  shows = 0;
  loads = 0;
  record: TcfRecord | (() => TcfRecord) = { purposeConsents: ALL, purposeLegitimateInterests: ALL };
  requests: unknown[] = [];

  async requestInfoUpdate(request: unknown): Promise<void> {
    this.requests.push(request);
    if (this.infoError) throw this.infoError;
  }
  isFormAvailable(): boolean {
    return this.formAvailable;
  }
  async loadForm() {
    // Counted before the error is thrown, so a failed load still adds one; show() counts the same
    // way.
    this.loads++;
    if (this.loadError) throw this.loadError;
    return {
      show: async () => {
        this.shows++;
        // Each show takes one scripted result off the list; once it is empty, shows succeed.
        if ((this.showResults.shift() ?? 'ok') === 'error') throw new Error('dismissed with an error');
      },
    };
  }
  status(): ConsentStatus {
    return this.current;
  }
  readTcfRecord(): TcfRecord {
    return typeof this.record === 'function' ? this.record() : this.record;
  }
}

/**
 * One service instance serves all the tests while the platform under it is replaced before each.
 */
const service = AdmobConsentService.instance;
let consent: FakeConsent;

beforeEach(() => {
  consent = new FakeConsent();
  installPlatform({ consent });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Purposes are 1-based: character n-1 stands for purpose n.
const without = (purpose: number) => ALL.slice(0, purpose - 1) + '0' + ALL.slice(purpose);

describe('checkUserAccept', () => {
  // Acceptance needs consent for purpose 1 and legitimate interest for 2, 7, 9 and 10, the
  // positions of the ones in '0100001011'. A nine-character record has no character for purpose
  // 10, which counts as refused.
  it.each([
    ['everything allowed', ALL, ALL, true],
    ['only the purposes it needs', '1000000000', '0100001011', true],
    ['purpose 1 refused', without(1), ALL, false],
    ['legitimate interest for purpose 2 missing', ALL, without(2), false],
    ['legitimate interest for purpose 7 missing', ALL, without(7), false],
    ['legitimate interest for purpose 9 missing', ALL, without(9), false],
    ['legitimate interest for purpose 10 missing', ALL, without(10), false],
    ['a record too short to hold purpose 10', ALL, '111111111', false],
    ['no record', '', '', false],
  ])('%s → %s', (_label, consents, interests, expected) => {
    consent.record = { purposeConsents: consents, purposeLegitimateInterests: interests };
    expect(service.checkUserAccept()).toBe(expected);
  });

  it('counts a record that cannot be read as not accepted', () => {
    consent.record = () => {
      throw new Error('storage gone');
    };
    expect(service.checkUserAccept()).toBe(false);
    // The read succeeds here but gives a number where a string belongs, which must also end in
    // false rather than an exception.
    consent.record = { purposeConsents: 1 as unknown as string, purposeLegitimateInterests: ALL };
    expect(service.checkUserAccept()).toBe(false);
  });
});

describe('checkAndShowConsent', () => {
  it('shows the form when consent is required', async () => {
    await service.checkAndShowConsent();
    // The fake stays 'required' after the form closes, so a count of one also shows that a form
    // closed without error is not repeated.
    expect(consent.shows).toBe(1);
  });

  it('shows nothing when consent was obtained with every purpose it needs', async () => {
    consent.current = 'obtained';
    await service.checkAndShowConsent();
    expect(consent.shows).toBe(0);
  });

  it('shows the form again when consent was obtained with a legitimate-interest purpose missing', async () => {
    consent.current = 'obtained';
    // 'obtained' alone is not enough: the stored purposes are checked too, and '1111111101' lacks
    // purpose 9.
    consent.record = { purposeConsents: ALL, purposeLegitimateInterests: without(9) };
    await service.checkAndShowConsent();
    expect(consent.shows).toBe(1);
  });

  it('shows the form again when the stored record cannot be read', async () => {
    consent.current = 'obtained';
    consent.record = () => {
      throw new Error('unreadable');
    };
    await service.checkAndShowConsent();
    expect(consent.shows).toBe(1);
  });

  // The last column shows how far the flow gets. A failed update or a missing form stops it before
  // loading, while 'notRequired' still loads the form once and only skips showing it. A failed
  // load is not tried again.
  it.each([
    ['the information update fails', (c: FakeConsent) => (c.infoError = new Error('offline')), 0],
    ['no form is available', (c: FakeConsent) => (c.formAvailable = false), 0],
    ['the form fails to load', (c: FakeConsent) => (c.loadError = new Error('no form')), 1],
    ['consent is not required', (c: FakeConsent) => (c.current = 'notRequired'), 1],
  ])('finishes without a form when %s', async (_label, arrange, loads) => {
    arrange(consent);
    await expect(service.checkAndShowConsent()).resolves.toBeUndefined();
    expect(consent.shows).toBe(0);
    expect(consent.loads).toBe(loads);
  });

  it('loads the form again after a dismissal error, a bounded number of times', async () => {
    consent.showResults = ['error', 'ok'];
    await service.checkAndShowConsent();
    expect(consent.shows).toBe(2);

    consent.shows = 0;
    // Ten errors are queued but only three shows happen, so the limit is three per call. The retry
    // in the call above does not use up any of them.
    consent.showResults = Array(10).fill('error');
    await expect(service.checkAndShowConsent()).resolves.toBeUndefined();
    expect(consent.shows).toBe(3);
  });

  it('finishes at once without a consent platform', async () => {
    installPlatform({ consent: undefined as unknown as ConsentPlatform });
    await expect(service.checkAndShowConsent()).resolves.toBeUndefined();
  });
});
