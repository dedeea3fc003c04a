/** What an ad controller last reported. */
export type AdStatus = 'init' | 'loading' | 'loaded' | 'shown' | 'impression' | 'clicked' | 'paid' | 'failed';

export type AdStatusListener = (status: AdStatus) => void;

/** A small fan-out of status reports; a failing listener does not stop the others. */
export class StatusReports {
  private readonly listeners = new Set<AdStatusListener>();

  listen(listener: AdStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(status: AdStatus): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (err) {
        console.debug('Ad status listener failed', err);
      }
    }
  }
}
