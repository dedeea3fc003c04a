// For Node tests of controllers: records every dialog, sheet and snack bar opened through
// `overlays`, and taps their buttons without a DOM.
//
//   const rec = recordOverlays();
//   await controller.onDeleteRecordDialog(record);
//   rec.tap('ok');                                   // the primary button of the open dialog
//   expect(rec.lastSnackBar()?.tone).toBe('error');  // "the error snack bar was shown"
//   rec.stop();
import { overlays, type OverlayHandle } from '@/app/utils/overlay-host';

export interface OverlayRecorder {
  /** Every overlay opened since recording began, oldest first, open or closed. */
  readonly history: OverlayHandle[];
  snackBars(): Record<string, unknown>[];
  lastSnackBar(): Record<string, unknown> | undefined;
  /** The topmost open dialog or sheet. */
  openModal(): OverlayHandle | undefined;
  /** Taps the named button of the top dialog or sheet; throws when there is none. */
  tap(action: string): void;
  /** Taps outside the top dialog or sheet (or presses back). */
  dismiss(): void;
  stop(): void;
}

export function recordOverlays(): OverlayRecorder {
  const history: OverlayHandle[] = [];
  const unsubscribe = overlays.onOpen((h) => history.push(h));
  const snackBars = () => history.filter((h) => h.kind === 'snackbar').map((h) => h.request.summary ?? {});
  return {
    history,
    snackBars,
    lastSnackBar: () => snackBars().at(-1),
    openModal: () => overlays.topModal(),
    tap(action) {
      const top = overlays.topModal();
      if (!top) throw new Error(`No open dialog to tap "${action}" on`);
      if (!top.tap(action)) throw new Error(`The open dialog has no "${action}" button`);
    },
    dismiss() {
      if (!overlays.dismissTop()) throw new Error('No open dialog to dismiss');
    },
    stop() {
      unsubscribe();
      overlays.closeAll();
    },
  };
}
