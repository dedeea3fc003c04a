// Input length as a person counts it: user-perceived characters (an "é" typed as e + accent, an
// emoji or a Devanagari syllable with its vowel sign each count once), not UTF-16 units.

export const NAME_MAX_LENGTH = 30;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The text cut to at most `max` characters, never splitting one. */
export function limitText(text: string, max: number = NAME_MAX_LENGTH): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
