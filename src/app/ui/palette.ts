// The palette as CSS colours. `UI.color.primary` → "#005b96"; `withOpacity(UI.color.grey, 0.3)`.

/** 0xAARRGGBB → "#rrggbb" or "#rrggbbaa". */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The same colour at another opacity (0 … 1). */
export function withOpacity(color: string, opacity: number): string {
  const rgb = color.slice(1, 7);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export class UIColor {
  readonly transparent = argb(0x00000000);
  readonly white = argb(0xffffffff);
  readonly black = argb(0xff000000);
  readonly grey = argb(0xff949494);
  readonly background = argb(0xfff9fcff);
  readonly primary = argb(0xff005b96);
  readonly lightBlue = argb(0xff88c4ff);
  readonly blue = argb(0xff0064c9);
  readonly paleBlue = argb(0xffebf5ff);
  readonly accentBlue = argb(0xff5096e9);
}

/** Colours that recur across screens without being palette entries. */
export const KitColors = {
  /** Fill of an unselected list row. */
  rowFill: argb(0xfffafafa),
  /** The shared dialogs' buttons and the navigation bar, left to right. */
  buttonGradientStart: argb(0xff79b9fa),
  buttonGradientEnd: argb(0xff0369cf),
  /** Default text colour of the base snack bar and of error texts; dark enough for 14 px text on white (0xFFF44336 read at 3.7:1). */
  red: argb(0xffd32f2f),
  /** The success bars' text (0xFF4CAF50 read at 2.8:1). */
  green: argb(0xff2e7d32),
  amber: argb(0xffffc107),
  /** The rating dialog's exit text (0xFF9E9E9E read at 2.7:1 on white). */
  exitGrey: argb(0xff6e6e6e),
  secondaryButton: argb(0xffeeeeee),
} as const;

export const buttonGradient = `linear-gradient(to right, ${KitColors.buttonGradientStart}, ${KitColors.buttonGradientEnd})`;

/** `color` at `opacity` laid over `base`, as one opaque colour (for fills drawn over a gradient frame). */
export function opaqueOver(color: string, opacity: number, base: string): string {
  const mix = (i: number) =>
    Math.round(parseInt(color.slice(i, i + 2), 16) * opacity + parseInt(base.slice(i, i + 2), 16) * (1 - opacity))
      .toString(16)
      .padStart(2, '0');
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}
