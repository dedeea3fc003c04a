/** Cuts the timer text into the three groups of the digit display ("01:05.42" → 01, 05, 42). */
export function timerParts(text: string): { minute: string; second: string; milliSecond: string } {
  const head = text.split('.')[0].split(':');
  const dot = text.lastIndexOf('.');
  return {
    minute: head[0],
    second: head[head.length - 1],
    milliSecond: dot < 0 ? text : text.slice(dot + 1),
  };
}
