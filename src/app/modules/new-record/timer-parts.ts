/**
 * Cuts the timer text into the groups of the digit display: "01:05.42" → 01, 05, 42, and from one
 * hour up "1:05:00.00" → 1, 05, 00, 00. The idle text "00:00:00" has no "." and no hours: its
 * third group is the whole text, of which the display shows the first and last character.
 */
export function timerParts(text: string): { hour: string; minute: string; second: string; milliSecond: string } {
  const dot = text.lastIndexOf('.');
  const head = text.split('.')[0].split(':');
  const hasHours = dot >= 0 && head.length > 2;
  return {
    hour: hasHours ? head[0] : '',
    minute: hasHours ? head[1] : head[0],
    second: head[head.length - 1],
    milliSecond: dot < 0 ? text : text.slice(dot + 1),
  };
}
