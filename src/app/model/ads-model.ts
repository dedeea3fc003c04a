// The ad unit ids, read once at start from "assets/ads/ads_android.json":
//   const model = await AdsModel.loadAdKeys();   // rejects on a missing or ill-typed asset
import { platform } from '../../platform';

export const ADS_ASSET = 'assets/ads/ads_android.json';

/** The fourteen members, in their order in the asset, in `toMap()`, `toJson()` and `toString()`. */
export const AD_KEYS = [
  'appId',
  'interSplash',
  'openResume',
  'nativeLanguage',
  'nativeIntro1',
  'nativeIntro2',
  'nativeIntro3',
  'bannerAll',
  'bannerCollapseEdit',
  'nativeTabFolder',
  'interStopRecord',
  'interEdit',
  'nativeTabRecord',
  'nativeAll',
] as const;

export type AdKey = (typeof AD_KEYS)[number];
export type AdsMap = Record<AdKey, string>;

export class AdsModel implements AdsMap {
  appId!: string;
  interSplash!: string;
  openResume!: string;
  nativeLanguage!: string;
  nativeIntro1!: string;
  nativeIntro2!: string;
  nativeIntro3!: string;
  bannerAll!: string;
  bannerCollapseEdit!: string;
  nativeTabFolder!: string;
  interStopRecord!: string;
  interEdit!: string;
  nativeTabRecord!: string;
  nativeAll!: string;

  constructor(values: AdsMap) {
    for (const key of AD_KEYS) this[key] = values[key];
  }

  /** Every member is required and must be a string; anything else is an error naming the member. */
  static fromMap(map: unknown): AdsModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Ad unit ids: expected a JSON object');
    }
    const source = map as Record<string, unknown>;
    const values = {} as AdsMap;
    for (const key of AD_KEYS) {
      const value = source[key];
      if (typeof value !== 'string') {
        throw new TypeError(`Ad unit ids: "${key}" must be a string, found ${value === undefined ? 'nothing' : typeof value}`);
      }
      values[key] = value;
    }
    return new AdsModel(values);
  }

  static fromJson(text: string): AdsModel {
    return AdsModel.fromMap(JSON.parse(text));
  }

  static async loadAdKeys(): Promise<AdsModel> {
    return AdsModel.fromJson(await platform.assets.readText(ADS_ASSET));
  }

  toMap(): AdsMap {
    const map = {} as AdsMap;
    for (const key of AD_KEYS) map[key] = this[key];
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `AdsModel(${AD_KEYS.map((key) => `${key}: ${this[key]}`).join(', ')})`;
  }

  equals(other: unknown): boolean {
    return other instanceof AdsModel && AD_KEYS.every((key) => this[key] === other[key]);
  }

  hashCode(): number {
    let hash = 17;
    for (const key of AD_KEYS) {
      for (let i = 0; i < this[key].length; i++) hash = (Math.imul(hash, 31) + this[key].charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }
}
