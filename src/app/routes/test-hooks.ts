import { platform } from '../../platform';
import { StorageService } from '../service/storage-service';
import { catalogueService } from '../service/catalogue-service';
import { navigator } from './navigator';
import { registry } from './registry';
import { adsTestHooks } from '../service/ads/test-hooks';
import { HomeController } from '../modules/home/home-controller';
import { RecordController } from '../modules/home/record-controller';
import { overlays } from '../utils/overlay-host';
import { AudioService } from '../service/audio-service';
import { offlineService } from '../service/offline-service';

function testHooks() {
  return { platform, StorageService, catalogueService, navigator, registry, ads: adsTestHooks(), home: () => registry.find(HomeController), recordActions: () => registry.find(RecordController), overlays, AudioService, offlineReady: () => offlineService.ready.value };
}

/** What `window.__app` holds; the browser tests read it through this type. */
export type TestHooks = ReturnType<typeof testHooks>;

/** In test builds only: the browser tests reach the live objects through `window.__app`. */
export function exposeForTests(): void {
  if (import.meta.env.MODE !== 'test') return;
  (window as unknown as { __app: TestHooks }).__app = testHooks();
}
