// Once the first screen is up, everything a later one needs is loaded: every screen's view and,
// through the platform, the workers, the FFmpeg core, the pictures and the fonts of every
// language. A first visit that loses the network before the service worker has cached the build
// then still records, plays and edits.
import { ref } from 'vue';
import { platform } from '../../platform';
import { navigator } from '../routes/navigator';
import { JsonPath, assetUrl, everyPicture } from '../ui/asset-paths';
import { AppTranslation } from '../i18n/translate';
import { extraTranslations } from '../i18n/translations/extra-texts';

/** Every text of every language, once per character: what the fonts must draw. */
export function everyCharacter(): string {
  const texts = [...Object.values(AppTranslation.translations), ...Object.values(extraTranslations)].flatMap((t) => Object.values(t));
  return [...new Set([...texts.join('')])].join('');
}

class OfflineService {
  /** True once everything is loaded; false while loading or when some part failed. */
  readonly ready = ref(false);
  private running: Promise<void> | null = null;

  prepare(): Promise<void> {
    this.running ??= (async () => {
      try {
        await navigator.loadViews();
        await platform.offline?.hold({
          ...everyPicture(),
          dataFiles: Object.values(new JsonPath()).map(assetUrl),
          text: everyCharacter(),
        });
        this.ready.value = true;
      } catch (err) {
        // Nothing is lost: whatever failed is fetched again when it is needed.
        console.debug('Not everything could be loaded ahead', err);
        this.running = null;
      }
    })();
    return this.running;
  }
}

export const offlineService = new OfflineService();
