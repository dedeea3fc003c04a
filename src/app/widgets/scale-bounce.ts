// The press bounce behind ScaleTapWidget: shrink to `scale` in 75 ms, grow back in 75 ms, then
// run the action. A tap during a bounce restarts it and drops the earlier action, so the action
// runs once, after the last bounce.
import { ref } from 'vue';
import { platform, systemClock, type Clock } from '../../platform';

export const BOUNCE_HALF_MS = 75;

export class ScaleBounce {
  readonly scale = ref(1);
  private timers: unknown[] = [];

  constructor(
    private readonly target: number,
    private readonly action: () => void,
    private readonly clock: Clock = platform.clock ?? systemClock,
  ) {}

  tap(): void {
    this.cancel();
    this.scale.value = this.target;
    this.timers.push(
      this.clock.setTimeout(() => {
        this.scale.value = 1;
        this.timers.push(
          this.clock.setTimeout(() => {
            this.timers = [];
            this.action();
          }, BOUNCE_HALF_MS),
        );
      }, BOUNCE_HALF_MS),
    );
  }

  /** Drops a running bounce (and its action); the control left the screen. */
  cancel(): void {
    this.timers.forEach((t) => this.clock.clearTimeout(t));
    this.timers = [];
  }

  dispose(): void {
    this.cancel();
    this.scale.value = 1;
  }
}
