import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { StorageService } from './app/service/storage-service';
import { AppPages } from './app/routes/app-pages';
import { navigator } from './app/routes/navigator';
import { setLiveLocale } from './app/i18n/translate';
import { startImmersive } from './app/routes/immersive';
import { exposeForTests } from './app/routes/test-hooks';
import { installBackKey } from './app/routes/back-key';

async function main(): Promise<void> {
  installPlatform(webPlatform());
  // The whole store is in memory before the first frame, so every read after this is synchronous.
  await platform.store.load();
  StorageService.init(platform.store);

  startImmersive();

  const locale = StorageService.getCurrentLocale();
  setLiveLocale(locale);
  document.documentElement.lang = [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
  exposeForTests();
  navigator.setRoutes(AppPages.routes);
  installBackKey(() => platform.exitApp.exit(0));
  navigator.offAll(AppPages.INITIAL);
  createApp(App).mount('#app');
  void platform.display.lockPortrait();
}

main().catch((err) => {
  console.error('Start-up failed', err);
  document.body.textContent = `The app could not start: ${err instanceof Error ? err.message : err}`;
});
