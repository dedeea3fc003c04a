// The six text styles as CSS objects for `:style`. `{ ...UI.textStyle.title, fontWeight: 700 }`.
import type { CSSProperties } from 'vue';
import { UIColor } from './palette';
import { platform } from '../../platform';

/** Roboto first; Devanagari texts fall through to Noto Sans Devanagari, which we also serve. */
export const fontFamily = "Roboto, 'Noto Sans Devanagari', system-ui, sans-serif";
export const fontLicencePath = 'assets/fonts/LICENSE.txt';

export type TextStyle = Readonly<CSSProperties>;

const color = new UIColor();

function style(size: number | null, weight: number, textColor: string = color.primary): TextStyle {
  return Object.freeze({
    fontFamily,
    ...(size === null ? {} : { fontSize: `${size}px` }),
    fontWeight: weight,
    color: textColor,
  });
}

/** Screens at most 640 logical px high get the smaller title-bar size. */
export function isSmallScreen(): boolean {
  return (platform.display?.screenHeight() ?? 800) <= 640;
}

const shared = new Map<boolean, UITextStyle>();

export class UITextStyle {
  readonly fontFamily = 'Roboto';
  readonly licencePath = fontLicencePath;
  readonly custom = style(null, 400);
  readonly title = style(16, 400);
  readonly h3 = style(20, 400);
  readonly h4 = style(18, 400);
  readonly body = style(14, 400);
  readonly appbar: TextStyle;

  constructor(small: boolean = isSmallScreen()) {
    this.appbar = style(small ? 24 : 28, 500, color.background);
  }

  /** Made on first use for each screen size, then shared. */
  static get shared(): UITextStyle {
    const small = isSmallScreen();
    let s = shared.get(small);
    if (!s) shared.set(small, (s = new UITextStyle(small)));
    return s;
  }
}
