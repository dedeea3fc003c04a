import { ref } from 'vue';
import type { PlayerEvents } from '../../../../platform';

/** One player view's events, for its buttons and its elapsed time to follow. */
export class PlayerEventsHub {
  /** Position in ms, from the player's reports. */
  readonly position = ref(0);
  /** Bumped on every change the player reports. */
  readonly changes = ref(0);
  private readonly completed = new Set<() => void>();

  readonly events: PlayerEvents = {
    position: (ms) => {
      this.position.value = ms;
      this.changes.value += 1;
    },
    state: (state) => {
      this.changes.value += 1;
      if (state === 'completed') for (const fn of this.completed) fn();
    },
  };

  onCompleted(fn: () => void): () => void {
    this.completed.add(fn);
    return () => this.completed.delete(fn);
  }
}
