import { tr } from '../i18n/translate';
import { platform } from '../../platform';

/** Small constants; the sort labels are taken in the language live when the instance is made. */
export class UIConstant {
  readonly isSmallScreen: boolean;
  readonly defaultFormat = 'm4a';
  readonly allRecordingsFolderId = '';
  readonly favoriteFolderId = 'isFavorite';
  readonly day: string;
  readonly name: string;
  readonly size: string;

  constructor(screenHeight: number = platform.display?.screenHeight() ?? 800) {
    this.isSmallScreen = screenHeight <= 640;
    this.day = tr('day');
    this.name = tr('name');
    this.size = tr('size');
  }
}
