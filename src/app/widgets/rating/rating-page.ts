/*
 * Turns a star count into what the rating dialog shows: the count is rounded and held to 0 to 5,
 * then picks its own picture and one of three pairs of translation keys.
 */
import type { TranslationKey } from '../../i18n/translate';
import { PngPath } from '../../ui/asset-paths';

export interface RatingPage {
  image: string;
  title: TranslationKey;
  description: TranslationKey;
}

/** The page shown for a star count: its picture, title and description. */
export function ratingPage(stars: number): RatingPage {
  // 2.5 becomes 3 and 7 becomes 5, so the picture number stays within the six counts.
  const n = Math.min(5, Math.max(0, Math.round(stars)));
  const image = new PngPath().rating(n);
  if (n === 0) return { image, title: 'dialog_rate_0', description: 'dialog_desc_rate_0' };
  if (n <= 3) return { image, title: 'dialog_rate_1', description: 'dialog_desc_rate_1' };
  return { image, title: 'dialog_rate_3', description: 'dialog_desc_rate_3' };
}
