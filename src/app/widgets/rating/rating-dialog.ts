// The star-rating dialog. The caller owns the star count (start it at 5) and waits for the close:
//
//   await openRatingDialog(ref(5));            // tapping outside does not close it
//   …the caller's follow-up (clear ad flags, end the app)…
//
// Rate stores "_rating", closes, thanks the user, and at 5 stars stores "_hasRatingKey" and asks
// the store for a review (not awaited). Exit closes with nothing stored.
import { markRaw, type Component, type Ref } from 'vue';
import { StorageService } from '../../service/storage-service';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { DialogUtils } from '../../utils/dialog-utils';
import { notifyLeavingApp } from '../../utils/leave-app';
import { platform } from '../../../platform';
import RatingDialogWidget from './RatingDialogWidget.vue';

export { ratingPage, type RatingPage } from './rating-page';

export interface RatingActions {
  rate: () => void;
  exit: () => void;
  /** Tapping star n (1 … 5) sets the count to n. */
  star: (n: number) => void;
}

function logged(p: Promise<unknown>, what: string): void {
  p.catch((err) => console.debug(`${what} failed`, err));
}

/**
 * The dialog's actions over the caller's star count; `close` closes the dialog. `onTopRating` runs at
 * five stars before anything is stored (the settings page hides its rating row then).
 */
export function ratingActions(rating: Ref<number>, close: () => void, onTopRating?: () => void): RatingActions {
  return {
    rate: () => {
      const stars = rating.value;
      logged(StorageService.setRatingNumber(stars), 'Storing the rating');
      close();
      void SnackBarUtils.showRateSnackBar('setting_rate_us', 'dialog_feedback');
      if (stars > 4) {
        onTopRating?.();
        logged(StorageService.setHasRating(), 'Storing that the app was rated');
        notifyLeavingApp();
        try {
          logged(platform.review?.requestReview() ?? Promise.resolve(), 'The review request');
        } catch (err) {
          console.debug('The review request failed', err);
        }
      }
    },
    exit: () => close(),
    star: (n) => {
      rating.value = Math.min(5, Math.max(0, Math.round(n)));
    },
  };
}

export interface RatingDialogOptions {
  dismissible?: boolean;
  onClose?: () => void;
  onTopRating?: () => void;
  /** The dialog's surface; a variant wraps `RatingDialogWidget`. */
  component?: Component;
  variant?: string;
}

export function openRatingDialog(rating: Ref<number>, options: RatingDialogOptions = {}): Promise<void> {
  const close = () => DialogUtils.close();
  const actions = ratingActions(rating, close, options.onTopRating);
  const named: Record<string, () => unknown> = { rate: actions.rate, exit: actions.exit };
  for (let n = 1; n <= 5; n++) named[`star${n}`] = () => actions.star(n);
  return DialogUtils.showDialog(
    markRaw(options.component ?? RatingDialogWidget),
    { rating, actions },
    {
      dismissible: options.dismissible ?? false,
      onClose: options.onClose,
      actions: named,
      summary: { type: 'rating', rating, variant: options.variant ?? 'general' },
    },
  );
}
