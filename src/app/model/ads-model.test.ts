/*
 * Checks that the ad unit ids come through JSON and back unchanged and in one fixed order, that
 * equality and hash cover the members, and that input which is not JSON, not an object or lacks a
 * string member is refused.
 */
import { describe, expect, it } from 'vitest';
import { AdsModel, AD_KEYS } from './ads-model';

/**
 * Gives every key its own value, unit-0 for appId up to unit-13 for nativeAll, so two swapped
 * members would show in the expected texts.
 */
const ids = Object.fromEntries(AD_KEYS.map((k, i) => [k, `unit-${i}`]));

describe('AdsModel', () => {
  it('round-trips the asset with its fourteen members in their order', () => {
    const model = AdsModel.fromJson(JSON.stringify(ids));
    expect(model.toJson()).toBe(
      '{"appId":"unit-0","interSplash":"unit-1","openResume":"unit-2","nativeLanguage":"unit-3","nativeIntro1":"unit-4",' +
        '"nativeIntro2":"unit-5","nativeIntro3":"unit-6","bannerAll":"unit-7","bannerCollapseEdit":"unit-8",' +
        '"nativeTabFolder":"unit-9","interStopRecord":"unit-10","interEdit":"unit-11","nativeTabRecord":"unit-12","nativeAll":"unit-13"}',
    );
    expect(Object.keys(model.toMap())).toEqual([...AD_KEYS]);
  });

  it('prints every field in order', () => {
    expect(AdsModel.fromMap(ids).toString()).toBe(
      'AdsModel(appId: unit-0, interSplash: unit-1, openResume: unit-2, nativeLanguage: unit-3, nativeIntro1: unit-4, ' +
        'nativeIntro2: unit-5, nativeIntro3: unit-6, bannerAll: unit-7, bannerCollapseEdit: unit-8, nativeTabFolder: unit-9, ' +
        'interStopRecord: unit-10, interEdit: unit-11, nativeTabRecord: unit-12, nativeAll: unit-13)',
    );
  });

  it('is equal, with equal hashes, exactly when all fields are', () => {
    const a = AdsModel.fromMap(ids);
    const b = AdsModel.fromMap({ ...ids });
    const c = AdsModel.fromMap({ ...ids, nativeAll: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    // Unequal models may share a 32-bit hash in general; this holds for these two fixed sets of
    // texts.
    expect(a.hashCode()).not.toBe(c.hashCode());
  });

  it.each([
    ['a missing member', { ...ids, nativeAll: undefined }, /"nativeAll" must be a string/],
    ['a number', { ...ids, bannerAll: 42 }, /"bannerAll" must be a string, found number/],
    ['null', { ...ids, appId: null }, /"appId" must be a string/],
    ['an array instead of an object', [ids], /expected a JSON object/],
  ])('rejects %s', (_label, map, error) => {
    expect(() => AdsModel.fromMap(map)).toThrow(error);
  });

  it('rejects text that is not JSON', () => {
    // JSON.parse throws before fromMap gets a value, hence a SyntaxError and not the TypeError of
    // the member checks.
    expect(() => AdsModel.fromJson('<!doctype html>')).toThrow(SyntaxError);
  });
});
