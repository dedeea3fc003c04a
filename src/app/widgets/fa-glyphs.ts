// The Font Awesome Free glyphs the screens draw, by code point.
export const FaGlyphs = {
  check: { code: 0xf00c, style: 'solid' },
  chevronLeft: { code: 0xf053, style: 'solid' },
  chevronRight: { code: 0xf054, style: 'solid' },
  chevronDown: { code: 0xf078, style: 'solid' },
  play: { code: 0xf04b, style: 'solid' },
  pause: { code: 0xf04c, style: 'solid' },
  ellipsisVertical: { code: 0xf142, style: 'solid' },
  circleDot: { code: 0xf192, style: 'regular' },
  circle: { code: 0xf111, style: 'regular' },
  penToSquare: { code: 0xf044, style: 'regular' },
  xmark: { code: 0xf00d, style: 'solid' },
} as const;

/**
 * The union is written out by hand, not derived from the table above. A glyph in a third style
 * needs that style added here too, or code typed with `FaStyle` won't accept it.
 */
export type FaStyle = 'solid' | 'regular';
