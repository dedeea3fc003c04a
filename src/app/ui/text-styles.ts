// The six text styles as CSS objects for `:style`. `{ ...UI.textStyle.title, fontWeight: 700 }`.
import type { CSSProperties } from 'vue';
import { UIColor } from './palette';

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

let small = false;
let styles: UITextStyle | null = null;

/** Small screens (height ≤ 640) get the smaller title-bar size. */
export function setSmallScreen(isSmall: boolean): void {
  if (small !== isSmall) styles = null;
  small = isSmall;
}

export class UITextStyle {
  readonly fontFamily = 'Roboto';
  readonly licencePath = fontLicencePath;
  readonly custom = style(null, 400);
  readonly title = style(16, 400);
  readonly h3 = style(20, 400);
  readonly h4 = style(18, 400);
  readonly body = style(14, 400);
  readonly appbar: TextStyle;

  constructor(isSmallScreen: boolean = small) {
    this.appbar = style(isSmallScreen ? 24 : 28, 500, color.background);
  }

  /** Created on first use and then shared. */
  static get shared(): UITextStyle {
    return (styles ??= new UITextStyle());
  }
}
