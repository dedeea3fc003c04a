/**
 * Whether a code point set written as CSS `unicode-range` ("U+0000-00FF, U+0131, U+4??") holds
 * any of the code points; an empty range is the whole of Unicode.
 */
export function rangeCovers(range: string, codePoints: ReadonlySet<number>): boolean {
  const parts = range
    .split(',')
    .map((s) => s.trim().replace(/^U\+/i, ''))
    .filter(Boolean);
  if (parts.length === 0) return codePoints.size > 0;
  const spans = parts.map((p): [number, number] => {
    if (p.includes('?')) return [parseInt(p.replace(/\?/g, '0'), 16), parseInt(p.replace(/\?/g, 'f'), 16)];
    const [from, to = from] = p.split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
  for (const c of codePoints) if (spans.some(([from, to]) => c >= from && c <= to)) return true;
  return false;
}
