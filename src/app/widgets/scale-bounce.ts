// The press bounce behind ScaleTapWidget: the action runs at once, and the control shrinks to
// `scale` in 75 ms and grows back in 75 ms. The bounce is only drawn: a tap that follows on another
// control within those 150 ms already sees this one's effect. A second tap on the same control
// during its bounce restarts the bounce and is not acted on, so a double tap acts once. "During"
// is measured on the clock, not by the bounce's timers: on a busy phone those run late, and a tap
// a second later would be lost.
import { ref } from 'vue';
import { platform, systemClock, type Clock } from '../../platform';

export const BOUNCE_HALF_MS = 75;

export class ScaleBounce {
  readonly scale = ref(1);
  private timers: unknown[] = [];
  private lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly target: number,
    private readonly action: () => void,
    private readonly clock: Clock = platform.clock ?? systemClock,
  ) {}

  get isBouncing(): boolean {
    return this.timers.length > 0;
  }

  tap(): void {
    const now = this.clock.now().getTime();
    const repeat = now - this.lastTapAt < 2 * BOUNCE_HALF_MS;
    this.lastTapAt = now;
    this.cancel();
    this.scale.value = this.target;
    this.timers.push(
      this.clock.setTimeout(() => {
        this.scale.value = 1;
        this.timers.push(this.clock.setTimeout(() => (this.timers = []), BOUNCE_HALF_MS));
      }, BOUNCE_HALF_MS),
    );
    if (!repeat) this.action();
  }

  /** Stops a running bounce; the control left the screen. */
  cancel(): void {
    this.timers.forEach((t) => this.clock.clearTimeout(t));
    this.timers = [];
  }

  dispose(): void {
    this.cancel();
    this.scale.value = 1;
  }
}
