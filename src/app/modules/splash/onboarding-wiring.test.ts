/*
 * Runs the live onboarding services against recorded overlays to pin down which dialog
 * `closePermissionSettingDialog()` may close. Dialogs share one overlay host, so each test must
 * leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { DialogUtils } from '../../utils/dialog-utils';
import { overlays } from '../../utils/overlay-host';
import { onboardingServices } from './onboarding-wiring';

let rec: OverlayRecorder;

beforeEach(() => {
  rec = recordOverlays();
});

afterEach(() => {
  // Closes from the top down until none is left, before the recorder stops; a leftover dialog
  // would be on top in the next test.
  while (overlays.topModal()) overlays.topModal()!.close('dismissed');
  rec.stop();
});

describe('closing the permission-settings dialog on coming back', () => {
  it('closes that dialog and runs its closing action', async () => {
    const services = onboardingServices();
    let closed = 0;
    // Kept unawaited, since it settles only once the dialog has closed.
    const done = services.showPermissionSettingDialog(() => void closed++);
    services.closePermissionSettingDialog();
    await done;
    expect(closed).toBe(1);
    expect(rec.openModal()).toBeUndefined();
  });

  it('leaves any other dialog on top alone, and does nothing when none is open', () => {
    const services = onboardingServices();
    services.closePermissionSettingDialog();
    void DialogUtils.showBaseDialog('warning', () => {}, () => {}, 'warning');
    const other = rec.openModal();
    services.closePermissionSettingDialog();
    expect(rec.openModal()).toBe(other);
    expect(other?.open).toBe(true);
  });
});
