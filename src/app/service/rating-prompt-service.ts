// When the app offers its rating dialog, in one place. A screen asks, then shows:
//
//   if (ratingPromptService.isDueAfterEdit()) void ratingPromptService.show();   // the shell's recorder page
//   async onWillPop() { await ratingPromptService.beforeLeaving(); return true; } // a root screen's back key
//
// Ads hide while the dialog is open because every ad placement hides under a dialog.
import { ref } from 'vue';
import { StorageService } from './storage-service';
import { navigator } from '../routes/navigator';
import { Routes } from '../routes/routes';

/** The starts on which leaving by the back key asks for a rating first, until the user rated. */
export const RATING_LAUNCHES: readonly number[] = [1, 3, 6];
/** The edit counts after which the recorder asks, back from the editor (rated or not). */
export const RATING_EDITS: readonly number[] = [2, 5, 7, 10];

export class RatingPromptService {
  private open: Promise<void> | null = null;

  /** Leaving the app now should ask first: a rating start and not rated yet. */
  isDueOnLeave(): boolean {
    return !StorageService.getHasRating() && RATING_LAUNCHES.includes(StorageService.getLaunchAppNumber());
  }

  /** Just back from the editor at a rating edit count. */
  isDueAfterEdit(): boolean {
    return navigator.previousRoute === Routes.EDIT_RECORD && RATING_EDITS.includes(StorageService.getEditNumber());
  }

  /** Opens the dialog (a tap outside does not close it); settles once it closed. One at a time. */
  show(): Promise<void> {
    // The dialog's view is loaded when it is first wanted, so the services load without views.
    this.open ??= import('../widgets/rating/rating-dialog')
      .then(({ openRatingDialog }) => openRatingDialog(ref(5), { dismissible: false }))
      .catch((err) => console.debug('The rating dialog failed', err))
      .finally(() => (this.open = null));
    return this.open;
  }

  /**
   * A root screen's back key, before the app leaves: the dialog first when it is due. Settles when
   * the app may leave, which it then does exactly as without the dialog.
   */
  async beforeLeaving(): Promise<void> {
    if (this.isDueOnLeave()) await this.show();
  }
}

export const ratingPromptService = new RatingPromptService();
