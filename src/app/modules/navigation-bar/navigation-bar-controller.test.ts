/*
 * Checks the page the shell opens on, its tabs, and the banner while offline, using a small route
 * table with empty views. Each test leaves one route, opens the shell, finds its controller and
 * reports the first frame by hand, and that order decides the page shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { internetService } from '../../service/internet-service';
import { openFixture } from '@/testing/catalogue-fixture';
import { NavigationBarController, Page } from './navigation-bar-controller';
import { Routes } from '../../routes/routes';

function routes(): void {
  const shell = { dependencies: (o: never) => registry.lazyPut(NavigationBarController, () => new NavigationBarController(), o) };
  navigator.setRoutes([
    { name: '/navigation-bar', binding: shell, view: async () => ({}) },
    { name: Routes.FOLDER, binding: { dependencies: () => {} }, view: async () => ({}) },
    { name: '/introduction', binding: { dependencies: () => {} }, view: async () => ({}) },
  ]);
}

/** Opens the shell the way the app does, replacing the whole stack: `from` is the route it left. */
function openShellFrom(from: typeof Routes.FOLDER | typeof Routes.INTRODUCTION): NavigationBarController {
  // Opened only to become the previous route that the shell reads.
  void navigator.offAll(from);
  void navigator.offAll(Routes.NAVIGATION_BAR);
  const bar = registry.find(NavigationBarController);
  // onReady picks the page here; before it, onInit has set the recorder page whatever the previous
  // route was.
  navigator.firstFrame(navigator.current!);
  return bar;
}

beforeEach(async () => {
  await openFixture();
  // The service is shared, so an offline report from one test would carry over to the next.
  internetService.reset();
  routes();
});

describe('NavigationBarController', () => {
  it.each([
    [Routes.INTRODUCTION, Page.recorder],
    [Routes.FOLDER, Page.library],
  ] as const)('opened after %s it shows page %i', (from, page) => {
    const bar = openShellFrom(from);
    expect(bar.stackPosition.value).toBe(page);
    expect(bar.iconList).toEqual(['assets/svg/ic_nav_folder.svg', 'assets/svg/ic_nav_setting.svg']);
  });

  it('switches pages on the tabs and hides the banner while offline', async () => {
    const bar = openShellFrom('/introduction');
    bar.onNavigate(Page.settings);
    expect(bar.stackPosition.value).toBe(Page.settings);
    await internetService.onReport(false);
    expect(bar.isHideAds.value).toBe(true);
  });

  it('stops listening to the network at close', async () => {
    const bar = openShellFrom('/introduction');
    void navigator.offAll('/introduction');
    // Cleared by hand, so a listener still attached would show itself by setting it again at the
    // offline report.
    bar.isHideAds.value = false;
    await internetService.onReport(false);
    expect(bar.isHideAds.value).toBe(false);
  });
});
