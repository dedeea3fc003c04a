/*
 * Checks the rating dialog from the star count to its effects: what is stored, which snack bar is
 * shown and whether a review is asked for. Each test opens the dialog, taps its named actions
 * through the overlay recorder and, where the dialog closes, awaits the promise that opening it
 * returned. Storage, the review service and the locale are shared state, so they are set up afresh
 * before each test, and the review service, recorder and locale are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { openRatingDialog, ratingPage } from './rating-dialog';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { StorageService } from '../../service/storage-service';
import { MemoryStore } from '../../../platform/memory/memory-store';
import { installPlatform, platform, type Review } from '../../../platform';
import { setLiveLocale } from '../../i18n/translate';

let rec: OverlayRecorder;
let store: MemoryStore;
let review: { requestReview: ReturnType<typeof vi.fn> };
let original: Review | undefined;

// The store is loaded before `StorageService` gets it, and the real review service is remembered
// before the fake replaces it; the other way round, the fake would be put back as the original.
beforeEach(async () => {
  store = new MemoryStore();
  await store.load();
  StorageService.init(store);
  original = platform.review;
  review = { requestReview: vi.fn(async () => {}) };
  // The platform gets the same `requestReview` mock that `review` holds, so a test can count its
  // calls or make it fail through `review`.
  installPlatform({ review: { isAvailable: async () => true, openStoreListing: async () => {}, ...review } as unknown as Review });
  rec = recordOverlays();
  // The snack bar is compared by its English wording, so the language must be fixed.
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  rec.stop();
  installPlatform({ review: original as Review });
  setLiveLocale(null);
});

describe('rating pages', () => {
  // Each count has its own picture, but the texts come in three groups: 0, then 1 to 3, then 4 and
  // 5.
  it.each([
    [0, 'ic_rating_0', 'dialog_rate_0', 'dialog_desc_rate_0'],
    [1, 'ic_rating_1', 'dialog_rate_1', 'dialog_desc_rate_1'],
    [2, 'ic_rating_2', 'dialog_rate_1', 'dialog_desc_rate_1'],
    [3, 'ic_rating_3', 'dialog_rate_1', 'dialog_desc_rate_1'],
    [4, 'ic_rating_4', 'dialog_rate_3', 'dialog_desc_rate_3'],
    [5, 'ic_rating_5', 'dialog_rate_3', 'dialog_desc_rate_3'],
  ])('%d stars', (stars, picture, title, description) => {
    expect(ratingPage(stars)).toEqual({ image: `assets/images/${picture}.png`, title, description });
  });
});

describe('rating dialog', () => {
  it('5 stars: stores the rating and the rated flag, thanks, asks for a review, closes', async () => {
    const rating = ref(5);
    // The promise is kept, not awaited, because it settles when the dialog closes; awaiting it
    // before the tap would hang the test.
    const closed = openRatingDialog(rating);
    rec.tap('rate');
    await closed;
    expect(store.get('_rating')).toBe(5);
    expect(store.get('_hasRatingKey')).toBe(true);
    expect(review.requestReview).toHaveBeenCalledOnce();
    expect(rec.lastSnackBar()).toMatchObject({ tone: 'rate', title: 'Rate us', message: 'Gratitude for Feedback' });
  });

  it('3 stars: stores only the rating, thanks, no review', async () => {
    const rating = ref(5);
    const closed = openRatingDialog(rating);
    rec.tap('star3');
    // The star tap changes the caller's own ref at once, before Rate is tapped.
    expect(rating.value).toBe(3);
    rec.tap('rate');
    await closed;
    expect(store.get('_rating')).toBe(3);
    // The rated flag and the review need more than 4 stars, so at 3 the key is not written at all,
    // rather than written as false.
    expect(store.get('_hasRatingKey')).toBeUndefined();
    expect(review.requestReview).not.toHaveBeenCalled();
    expect(rec.snackBars()).toHaveLength(1);
  });

  it('exit stores nothing and shows nothing', async () => {
    const closed = openRatingDialog(ref(5));
    rec.tap('exit');
    await closed;
    expect(store.keys()).toEqual([]);
    expect(rec.snackBars()).toEqual([]);
  });

  it('an outside tap does not close it', () => {
    // The dialog stays open here, so its promise must not be awaited.
    void openRatingDialog(ref(5));
    rec.dismiss();
    expect(rec.openModal()?.request.summary?.type).toBe('rating');
  });

  it('a failing review request is logged, not thrown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    review.requestReview.mockRejectedValueOnce(new Error('no store'));
    const closed = openRatingDialog(ref(5));
    rec.tap('rate');
    await closed;
    // Rate does not wait for the review request, so the dialog can close before the rejection is
    // logged; the check is repeated until it is.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    // The flag is stored before the review is requested, so a failed request does not undo it.
    expect(store.get('_hasRatingKey')).toBe(true);
    debug.mockRestore();
  });
});
