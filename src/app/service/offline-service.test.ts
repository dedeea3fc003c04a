/*
 * Checks what `prepare` loads ahead: each route's view, then the asset lists handed to the
 * platform's `hold`, with `ready` turning true only after that succeeds. Mocks record the calls,
 * and the failure case works on its own copy of the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type OfflineAssets } from '../../platform';
import { navigator } from '../routes/navigator';
import { Routes } from '../routes/routes';
import { everyCharacter, offlineService } from './offline-service';

describe('loading ahead for a network that goes away', () => {
  const hold = vi.fn<(a: OfflineAssets) => Promise<void>>();
  const view = vi.fn(async () => ({}));

  beforeEach(() => {
    hold.mockReset();
    view.mockClear();
    installPlatform({ offline: { hold } });
    // Both routes share one mock, so two calls mean that both views were loaded.
    navigator.setRoutes([
      { name: Routes.HOME, binding: { dependencies: () => {} }, view },
      { name: Routes.EDIT_RECORD, binding: { dependencies: () => {} }, view },
    ]);
  });

  it('draws every language: Devanagari and the accents of the Latin ones', () => {
    const text = everyCharacter();
    for (const c of ['र', 'ि', 'é', 'ç', 'ã', 'ñ', '¿']) expect(text).toContain(c);
    // Set and spread both split by code point, so equal sizes mean that no character is listed
    // twice.
    expect(new Set(text).size).toBe([...text].length);
  });

  it('loads every view, then hands the pictures, masks and animation to the platform', async () => {
    hold.mockResolvedValue();
    await offlineService.prepare();
    expect(view).toHaveBeenCalledTimes(2);
    const assets = hold.mock.calls[0][0];
    expect(assets.masks).toContain('/assets/svg/ic_nav_folder.svg');
    expect(assets.pictures).toContain('/assets/svg/ic_start.svg');
    expect(assets.pictures).toContain('/assets/images/ic_hindi.png');
    // One fetch mode per address: a mask held as a plain image would push out the mask's copy.
    expect(assets.pictures.filter((p) => assets.masks.includes(p))).toEqual([]);
    expect(assets.dataFiles).toEqual(['/assets/json/circle_animation.json']);
    expect(offlineService.ready.value).toBe(true);
  });
});

describe('a part that cannot be loaded', () => {
  it('is not reported as ready, and the next call tries again', async () => {
    // The test above left the shared service ready. A reset gives a new one, and the platform is
    // imported again because the new service reads that copy, not the one imported at the top.
    vi.resetModules();
    const { offlineService: fresh } = await import('./offline-service');
    const { installPlatform: install } = await import('../../platform');
    const hold = vi.fn<(a: OfflineAssets) => Promise<void>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce();
    install({ offline: { hold } });
    // The rejection from `hold` must stay inside `prepare`, or this await would fail the test.
    await fresh.prepare();
    expect(fresh.ready.value).toBe(false);
    await fresh.prepare();
    expect(hold).toHaveBeenCalledTimes(2);
    expect(fresh.ready.value).toBe(true);
  });
});
