/*
 * Runs one fixed set of build variables through `adsSettingsFrom` twice with only `MODE` changed,
 * so a difference in the result can come from the build mode alone.
 */
import { describe, expect, it } from 'vitest';
import { adsSettingsFrom } from './ads-settings';

/**
 * The blank after the comma in the first id list is deliberate: the development test expects both
 * ids without it, which holds the parser to trimming.
 */
const SET = {
  VITE_ADJUST_APP_TOKEN: 'abc123def456',
  VITE_AD_TEST_DEVICE_IDS: '33BE2250-0000-4000-8000-000000000000, 0123456789abcdef0123456789abcdef',
  VITE_CONSENT_TEST_DEVICE_IDS: '0123456789abcdef0123456789abcdef',
  VITE_CONSENT_DEBUG_EEA: 'true',
};

describe('ads settings', () => {
  it('takes the test devices and the debug geography in a development build', () => {
    const s = adsSettingsFrom({ ...SET, MODE: 'development' });
    expect(s.adTestDeviceIds).toEqual(['33BE2250-0000-4000-8000-000000000000', '0123456789abcdef0123456789abcdef']);
    expect(s.consentTestDeviceIds).toEqual(['0123456789abcdef0123456789abcdef']);
    expect(s.consentDebugGeography).toBe('EEA');
  });

  it('ignores them in a production build, keeping the revenue token', () => {
    const s = adsSettingsFrom({ ...SET, MODE: 'production' });
    expect([s.adTestDeviceIds, s.consentTestDeviceIds, s.consentDebugGeography]).toEqual([[], [], null]);
    expect(s.adjustAppToken).toBe('abc123def456');
  });
});
