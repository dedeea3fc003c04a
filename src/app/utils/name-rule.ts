import type { TranslationKey } from '../i18n/translate';

// Kept apart from the dialogs so controllers can check a name without loading any view.

export interface Named {
  name: string;
}

const VALID_NAME = /^[a-zA-Z0-9_]+$/;

/** The name rule of the name dialog, first match wins; null when the name is accepted. */
export function nameError(text: string, items: readonly Named[]): TranslationKey | null {
  if (text === '') return 'dialog_error1';
  if (items.some((item) => item.name === text)) return 'dialog_error2';
  if (VALID_NAME.test(text)) return null;
  return 'dialog_error3';
}
