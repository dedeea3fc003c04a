// The rules that read the route the user just left, through the flows the app really runs:
// the shell is replaced by the editor or the folder screen, and they open the shell again with
// the whole stack replaced.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/app/routes/navigator';
import { registry } from '@/app/routes/registry';
import { AppPages } from '@/app/routes/app-pages';
import { Routes } from '@/app/routes/routes';
import { RecordModelArgument } from '@/app/arguments/record-model-argument';
import { StorageService } from '@/app/service/storage-service';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { openFixture, rec } from '@/testing/catalogue-fixture';
import { HomeController } from '@/app/modules/home/home-controller';
import { NavigationBarController, Page } from '@/app/modules/navigation-bar/navigation-bar-controller';
import { NewRecordController } from '@/app/modules/new-record/new-record-controller';

let overlays: OverlayRecorder;
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// The rating dialog's module loads on first use; loaded here, a dialog opens within a few ticks.
beforeAll(() => import('@/app/widgets/rating/rating-dialog'));

/** Opens the shell the way the app does and lets its pages draw. */
function openShell(): { bar: NavigationBarController; recorder: NewRecordController; home: HomeController } {
  void navigator.offAll(Routes.NAVIGATION_BAR);
  const shell = { bar: registry.find(NavigationBarController), recorder: registry.find(NewRecordController), home: registry.find(HomeController) };
  navigator.firstFrame(navigator.current!);
  return shell;
}

beforeEach(async () => {
  await openFixture();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  overlays = recordOverlays();
});

afterEach(() => {
  overlays.stop();
  vi.restoreAllMocks();
});

describe('the shell opened again with the stack replaced', () => {
  it('lands on the library after the folder screen, on the recorder otherwise', () => {
    const first = openShell();
    expect(first.bar.stackPosition.value).toBe(Page.recorder);
    first.home.onGotoFolderScreen();
    expect(navigator.currentRoute).toBe(Routes.FOLDER);
    expect(openShell().bar.stackPosition.value).toBe(Page.library);
    void navigator.push(Routes.RECYCLE);
    navigator.back();
    expect(openShell().bar.stackPosition.value).toBe(Page.recorder);
  });

  it.each([
    [2, true],
    [5, true],
    [3, false],
  ])('after the editor, at edit count %i, the recorder offers the rating: %s', async (edits, offered) => {
    await StorageService.setEditNumber(edits);
    openShell();
    void navigator.replace(Routes.EDIT_RECORD, new RecordModelArgument(rec({ name: 'Recording_1' })));
    openShell();
    await flush();
    expect(overlays.openModal()?.request.summary?.type === 'rating').toBe(offered);
  });

  it('does not offer the rating when the shell follows any other screen', async () => {
    await StorageService.setEditNumber(2);
    openShell();
    void navigator.replace(Routes.FOLDER);
    openShell();
    await flush();
    expect(overlays.openModal()).toBeUndefined();
  });
});
