import { createApp, watch } from 'vue';
import App from './App.vue';
import './app/ui/fonts';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { StorageService } from './app/service/storage-service';
import { catalogueService } from './app/service/catalogue-service';
import { AppPages } from './app/routes/app-pages';
import { navigator } from './app/routes/navigator';
import { liveLocale, tr } from './app/i18n/translate';
import { applyStartLanguage, followDeviceLanguage } from './app/i18n/start-language';
import { startImmersive } from './app/routes/immersive';
import { exposeForTests } from './app/routes/test-hooks';
import { installBackKey } from './app/routes/back-key';
import { internetService } from './app/service/internet-service';
import { remoteConfigService } from './app/service/remote-config-service';
import { initAdsService } from './app/service/ads/init-ads-service';
import { appInfoService } from './app/service/app-info-service';
import { appOpenAdService } from './app/service/ads/app-open-ad-service';
import { persistenceService } from './app/service/persistence-service';
import { importService } from './app/service/import-service';
import { offlineService } from './app/service/offline-service';
import { TimeUtils } from './app/utils/time-utils';
import { finishInterruptedSaves } from './app/modules/edit-record/interrupted-save';

/** A start-up step that does not answer within a few seconds is left to finish on its own. */
function bounded(label: string, step: Promise<void>, ms = 4000): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.debug(`Start-up step "${label}" still running after ${ms} ms; going on without it`);
      resolve();
    }, ms);
    step
      .catch((err) => console.debug(`Start-up step "${label}" failed`, err))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

async function main(): Promise<void> {
  installPlatform(webPlatform());
  // The screens' bindings load while the store and the services start, so every navigation after
  // the first frame applies at once.
  navigator.setRoutes(AppPages.routes);
  const screensLoaded = navigator.loadBindings().catch((err) => console.debug('Loading the screens ahead failed', err));
  // The whole store is in memory before the first frame, so every read after this is synchronous.
  await platform.store.load();
  StorageService.init(platform.store);
  catalogueService.loadAhead();
  catalogueService.listenToOtherTabs();
  // An edit's save cut short by a closed tab left the recording under a temporary name.
  void finishInterruptedSaves().catch((err) => console.debug('Interrupted saves could not be looked for', err));

  // The kit gallery, in development and test builds only.
  if ((import.meta.env.DEV || import.meta.env.MODE === 'test') && location.pathname === '/dev/kit') {
    const { mountKitGallery } = await import('./dev/kit-gallery');
    mountKitGallery();
    return;
  }

  // Remote switches, ads and the update prompt, in this order; none of them stops the start.
  internetService.onListenInternet();
  await bounded('remote config', remoteConfigService.onInit());
  await bounded('ad unit ids', initAdsService.initAdKey());
  await bounded('ads layer', initAdsService.initAds());
  await bounded('installed version', appInfoService.onInit());
  // The service worker precaches the whole app, so the next start needs no network.
  appInfoService.watchForUpdates();
  appOpenAdService.hasScreen = () => navigator.stack.value.length > 0;

  startImmersive();

  const locale = applyStartLanguage();
  document.documentElement.lang = [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
  // The window's and the task switcher's title, read out first by a screen reader, in the live language.
  document.title = tr('appbar_voice_recorder');
  // The page's language follows the live one when a language screen switches it.
  watch(liveLocale, (l) => {
    document.documentElement.lang = l ? [l.languageCode, l.countryCode].filter(Boolean).join('-') : '';
    document.title = tr('appbar_voice_recorder');
  });
  window.addEventListener('languagechange', () => followDeviceLanguage(window.navigator.languages));
  installBackKey(() => platform.exitApp.exit(0));
  await screensLoaded;
  exposeForTests();
  void navigator.offAll(AppPages.INITIAL);
  createApp(App).mount('#app');
  // Audio shared with the installed app or opened with it becomes recordings of the current folder.
  platform.audioFiles?.onIncoming((files) => void importService.importFiles(files));
  // An installed app may keep its storage for good: ask again (the storage row shows the answer).
  persistenceService.askOnInstall();
  void platform.display.lockPortrait();
  // What later screens, recordings and edits need, so a first visit that loses the network
  // before the service worker has cached the build keeps working: once the splash has gone and
  // the page is idle, so the first screens do not wait for it.
  let started = false;
  const pastSplash = watch(
    () => navigator.currentRoute,
    (route) => {
      if (started || !route || route === AppPages.INITIAL) return;
      started = true;
      pastSplash.stop();
      const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
      idle(() => void offlineService.prepare(), { timeout: 2000 });
      // Files a closed tab left behind no record (a rename's copy, a recording deleted forever).
      idle(() => void catalogueService.removeUnusedFiles().catch((err) => console.debug('Unused files could not be looked for', err)), { timeout: 5000 });
      // The first date drawn builds the date format (about 10 ms): done while idle, not in the library's first frame.
      idle(() => void TimeUtils.convertDateTimeToString(new Date()), { timeout: 2000 });
    },
    { flush: 'post' },
  );
}

main().catch((err) => {
  console.error('Start-up failed', err);
  document.body.textContent = `The app could not start: ${err instanceof Error ? err.message : err}`;
});
