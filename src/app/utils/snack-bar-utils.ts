// Floating message bars at the bottom (white, 16 from the sides, 70 from the bottom, swipe away).
//
//   SnackBarUtils.showSuccessSnackBar('toast_record_new');                       // 2 s, green
//   SnackBarUtils.showBaseSnackBar(UI.icon.icError, 'try_again', 'error');       // 3 s, red
//   SnackBarUtils.showErrorSnackBar();                                           // the same, shorter
//   SnackBarUtils.showWarningSnackBar('toast_noise');                            // 3 s, primary blue
//   SnackBarUtils.showRateSnackBar('setting_rate_us', 'dialog_feedback');        // 2 s, black
//
// Titles and messages may be keys or plain texts. A new bar replaces the one showing.
import { overlays } from './overlay-host';
import { tr } from '../i18n/translate';
import { KitColors, UI } from '../ui/ui';
import SnackBarView from '../widgets/SnackBarView.vue';

export type SnackTone = 'success' | 'error' | 'warning' | 'base' | 'rate';

export interface SnackBarSpec {
  tone: SnackTone;
  title: string;
  message: string;
  color: string;
  iconPath: string | null;
  radius: number;
  bordered: boolean;
  durationMs: number;
}

function show(spec: SnackBarSpec): Promise<void> {
  const handle = overlays.open({
    kind: 'snackbar',
    component: SnackBarView,
    props: { ...spec },
    durationMs: spec.durationMs,
    dismissible: true,
    // What a test sees: the tone and the texts as they read when shown.
    summary: { ...spec, title: tr(spec.title), message: tr(spec.message), titleKey: spec.title, messageKey: spec.message },
  });
  return handle.closed.then(() => undefined);
}

function toneOf(iconPath: string): SnackTone {
  const icons = UI.icon;
  if (iconPath === icons.icError) return 'error';
  if (iconPath === icons.icSuccess) return 'success';
  if (iconPath === icons.icWarning) return 'warning';
  return 'base';
}

export class SnackBarUtils {
  static showSuccessSnackBar(message: string): Promise<void> {
    return show({
      tone: 'success',
      title: 'successfully',
      message,
      color: KitColors.green,
      iconPath: UI.icon.icSuccess,
      radius: 16,
      bordered: true,
      durationMs: 2000,
    });
  }

  static showBaseSnackBar(iconPath: string, message: string, title: string, options: { textColor?: string } = {}): Promise<void> {
    return show({
      tone: toneOf(iconPath),
      title,
      message,
      color: options.textColor ?? KitColors.red,
      iconPath,
      radius: 16,
      bordered: true,
      durationMs: 3000,
    });
  }

  static showRateSnackBar(title: string, message: string): Promise<void> {
    return show({
      tone: 'rate',
      title,
      message,
      color: UI.color.black,
      iconPath: null,
      radius: 20,
      bordered: false,
      durationMs: 2000,
    });
  }

  /** The error bar every screen uses: "error" / "try_again" in red. */
  static showErrorSnackBar(message: string = 'try_again'): Promise<void> {
    return SnackBarUtils.showBaseSnackBar(UI.icon.icError, message, 'error');
  }

  /** The warning bar: "warning" in the primary blue. */
  static showWarningSnackBar(message: string): Promise<void> {
    return SnackBarUtils.showBaseSnackBar(UI.icon.icWarning, message, 'warning', { textColor: UI.color.primary });
  }
}
