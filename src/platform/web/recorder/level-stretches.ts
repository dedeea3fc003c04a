// The recording's levels, one per 100 ms of recorded audio: counted in sample frames, so their
// number follows the audio whatever the page's timers do.

/** The rate of every levels file the app keeps, whoever computed it. */
export const LEVELS_PER_SECOND = 10;

export class LevelStretches {
  /** Frames per level. */
  readonly span: number;
  private frames = 0;
  private peak = 0;
  private done: number[] = [];

  constructor(sampleRate: number) {
    this.span = Math.max(1, Math.round(sampleRate / LEVELS_PER_SECOND));
  }

  /** One frame of audio with its loudest channel's absolute value. */
  add(framePeak: number): void {
    if (framePeak > this.peak) this.peak = framePeak;
    if (++this.frames === this.span) {
      this.done.push(this.peak);
      this.frames = 0;
      this.peak = 0;
    }
  }

  /** The linear peaks of the stretches completed since the last take. */
  take(): number[] {
    const out = this.done;
    this.done = [];
    return out;
  }

  /** At the end: the rest, with the short last stretch as a level of its own (one per started 100 ms). */
  end(): number[] {
    if (this.frames > 0) this.done.push(this.peak);
    this.frames = 0;
    this.peak = 0;
    return this.take();
  }
}

/** A linear peak in dBFS, as the recorder has always reported it (about -160 … 0). */
export function peakDb(peak: number): number {
  return peak > 0 ? Math.max(-160, 20 * Math.log10(peak)) : -160;
}
