/*
 * Starts a separate Chromium on a throwaway profile and follows the app from first load to its
 * install row. An init script records the browser's install event on window.__offer, which the
 * test polls later, after checking the manifest and asking Chromium for installability errors. The
 * worker must control the page before those checks, and the settings tab is opened only once the
 * offer is known to be held back.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withoutMicrophone as test, controlledByWorker, expect, shot, type AppWindow } from './helpers';
import { extraTranslations } from '../src/app/i18n/translations/extra-texts';
import { UIColor } from '../src/app/ui/palette';

// Chromium offers installing only outside incognito: a profile of its own, as a user has.
test('the manifest and the service worker pass the install checks: the offer is kept for the settings row', async ({ baseURL }, info) => {
  const profile = mkdtempSync(join(tmpdir(), 'install-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Must be registered before goto: init scripts run ahead of the page's own scripts, so this
    // listener is in place before the event can fire.
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', (e) => {
        // At this point defaultPrevented is still false, as later listeners have not run; the
        // timeout reads it after the dispatch has ended.
        (window as unknown as { __offer: { kept: boolean } }).__offer = { kept: false };
        // The app's listener (registered after this one) keeps it from the browser.
        setTimeout(() => ((window as unknown as { __offer: { kept: boolean } }).__offer.kept = e.defaultPrevented));
      });
    });
    // This context is launched by hand without a baseURL option, so a relative path would not
    // resolve.
    await page.goto(`${baseURL}/`);
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
    await controlledByWorker(page);
    // What the installed app looks like and what it opens: the palette's colours, an upright
    // standalone window, and every audio kind other apps may hand it, shared or opened.
    const manifest = (await (await page.request.get(`${baseURL}/manifest.webmanifest`)).json()) as {
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { sizes: string; purpose: string }[];
      share_target: { params: { files: { accept: string[] }[] } };
      file_handlers: { accept: Record<string, string[]> }[];
    };
    const palette = new UIColor();
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: palette.primary, background_color: palette.background });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const opened = new Set(manifest.file_handlers.flatMap((h) => Object.values(h.accept).flat()));
    const shared = new Set(manifest.share_target.params.files.flatMap((f) => f.accept));
    for (const ext of ['.m4a', '.mp4', '.aac', '.mp3', '.wav', '.ogg', '.opus', '.webm', '.flac']) {
      // Both sets must hold the extension, and ext is the failure message: '.opus' in only one set
      // gives false and is named.
      expect(opened.has(ext) && shared.has(ext), ext).toBe(true);
    }
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    // Until the event fires __offer is undefined, and the optional chaining makes that count as
    // not yet rather than throw.
    await page.waitForFunction(() => (window as unknown as { __offer?: { kept: boolean } }).__offer?.kept === true, null, { timeout: 30_000 });

    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('setting-install')).toHaveText(extraTranslations.en_US.install_app);
    await shot(page, info, 'settings with the install row');
  } finally {
    // The browser is closed first because it uses the profile directory while running; both steps
    // also run when an assertion fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
