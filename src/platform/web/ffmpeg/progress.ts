// Progress of a run as a fraction: FFmpeg reports the output time it has reached; the length it
// will reach comes from the first input's "Duration:" line and the arguments (cut, tempo).

const DURATION = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;

/** Seconds of the "Duration: 00:01:02.50" line FFmpeg prints for an input, or null. */
export function parseDuration(line: string): number | null {
  const m = DURATION.exec(line);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** FFmpeg's time syntax: seconds ("12.5") or [HH:]MM:SS[.xx]. */
export function parseTime(text: string): number | null {
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const m = /^(?:(\d+):)?(\d+):(\d+(?:\.\d+)?)$/.exec(text);
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/**
 * How long the output will be, in seconds, from the first input's duration (null when FFmpeg
 * could not tell, as for a generated source) and the arguments; null when it cannot be known.
 */
export function expectedOutputSeconds(args: readonly string[], inputSeconds: number | null): number | null {
  let start = 0;
  let end = inputSeconds ?? Infinity;
  let tempo = 1;
  for (let i = 0; i < args.length - 1; i++) {
    const v = args[i + 1];
    if (args[i] === '-ss') start = parseTime(v) ?? start;
    else if (args[i] === '-to') end = Math.min(end, parseTime(v) ?? end);
    else if (args[i] === '-t') end = Math.min(end, start + (parseTime(v) ?? end));
    else if (/^-(filter:a|af|filter_complex)$/.test(args[i])) {
      for (const m of v.matchAll(/atempo=([\d.]+)/g)) if (Number(m[1]) > 0) tempo *= Number(m[1]);
    }
  }
  if (!Number.isFinite(end)) return null;
  return Math.max(0, end - start) / tempo;
}

/** Follows one run's log and time reports and hands on a fraction that never goes back. */
export class ProgressTracker {
  private inputSeconds: number | null = null;
  private sawInput = false;
  private last = 0;
  constructor(
    private readonly args: readonly string[],
    private readonly report: (fraction: number) => void,
  ) {}

  onLog(line: string): void {
    if (this.sawInput || !/Duration:/.test(line)) return;
    this.sawInput = true;
    this.inputSeconds = parseDuration(line);
  }

  /** `timeUs`: output time reached, in microseconds. */
  onTime(timeUs: number): void {
    if (!this.sawInput || !(timeUs > 0)) return;
    const total = expectedOutputSeconds(this.args, this.inputSeconds);
    if (total === null || !(total > 0)) return;
    const f = Math.min(0.99, timeUs / 1e6 / total);
    if (f > this.last) {
      this.last = f;
      this.report(f);
    }
  }

  done(): void {
    this.last = 1;
    this.report(1);
  }
}
