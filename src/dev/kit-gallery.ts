// The kit gallery at "/dev/kit" (development and test builds only): every control, dialog, snack
// bar, icon and picture on one page, in whichever of the five languages is picked at its top.
import { createApp } from 'vue';
import KitGallery from './KitGallery.vue';
import { setLiveLocale } from '../app/i18n/translate';
import { LanguageUtil } from '../app/utils/language-util';
import { exposeForTests } from '../app/routes/test-hooks';

export function mountKitGallery(): void {
  setLiveLocale(LanguageUtil.englishLocale);
  document.title = 'Kit gallery';
  exposeForTests();
  createApp(KitGallery).mount('#app');
}
