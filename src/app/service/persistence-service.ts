// Persistent storage: unless the browser granted it, it may clear the app's storage (the
// recordings with it) when space runs low. The recorder asks when the first recording is kept;
// this asks again once the app is installed, which browsers grant more readily, and holds the
// answer for the settings' storage row:
//   const stop = persistenceService.askOnInstall();   // at start
//   await persistenceService.ask();                   // the storage row's button
//   persistenceService.granted.value                  // the last answer; null before any
import { ref } from 'vue';
import { platform } from '../../platform';

class PersistenceService {
  readonly granted = ref<boolean | null>(null);

  /** Asks each time the app is installed; returns the unsubscribe. */
  askOnInstall(): () => void {
    return platform.install?.onInstalled(() => void this.ask()) ?? (() => {});
  }

  /** Asks the browser; a refusal and a failure both read false. */
  async ask(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await platform.storageQuota?.persist()) ?? false;
    } catch (err) {
      console.debug('Asking for persistent storage failed', err);
    }
    this.granted.value = granted;
    return granted;
  }
}

export const persistenceService = new PersistenceService();
