// The one access point of the visual kit:
//   UI.color.primary, UI.textStyle.title, UI.icon.icAdd, UI.image.icRating5, UI.json.circleAnimation
// Each read gives a fresh holder of constants (text styles are shared, made on first use).
import { UIColor } from './palette';
import { UITextStyle } from './text-styles';
import { JsonPath, PngPath, SvgPath } from './asset-paths';

export class UI {
  static get color(): UIColor {
    return new UIColor();
  }
  static get textStyle(): UITextStyle {
    return UITextStyle.shared;
  }
  static get icon(): SvgPath {
    return new SvgPath();
  }
  static get image(): PngPath {
    return new PngPath();
  }
  static get json(): JsonPath {
    return new JsonPath();
  }
}

export { UIColor, UITextStyle, SvgPath, PngPath, JsonPath };
export { argb, withOpacity, opaqueOver, KitColors, buttonGradient } from './palette';
export { assetUrl, OtherSvg, OtherPng } from './asset-paths';
export { fontFamily, isSmallScreen } from './text-styles';
