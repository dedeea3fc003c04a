import type { PermissionStatus, Permissions } from '../index';

/** The browser side the seam needs; injectable so the mapping can be tested without a browser. */
export interface MicrophoneApis {
  /** The Permissions API's state of "microphone", or null where the browser cannot tell. */
  queryState(): Promise<PermissionState | null>;
  /** Opens the microphone and closes it again at once. Rejects as getUserMedia does. */
  openAndClose(): Promise<void>;
  /** Calls back on every change of the "microphone" state; returns the unsubscribe. */
  watchState(listener: (state: PermissionState) => void): () => void;
}

function browserApis(): MicrophoneApis {
  return {
    async queryState() {
      const permissions = globalThis.navigator?.permissions;
      if (!permissions?.query) return null;
      try {
        // Firefox before 2024 and some WebViews reject the "microphone" name.
        const status = await permissions.query({ name: 'microphone' as PermissionName });
        return status.state;
      } catch (err) {
        console.debug('The Permissions API does not know the microphone', err);
        return null;
      }
    },
    watchState(listener) {
      let stopped = false;
      let stop = () => {};
      void (async () => {
        try {
          const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName });
          if (!status || stopped) return;
          const onChange = () => listener(status.state);
          status.addEventListener('change', onChange);
          stop = () => status.removeEventListener('change', onChange);
        } catch (err) {
          console.debug('Microphone permission changes cannot be watched here', err);
        }
      })();
      return () => {
        stopped = true;
        stop();
      };
    },
    async openAndClose() {
      const media = globalThis.navigator?.mediaDevices;
      // No mediaDevices: an insecure page or a browser without capture.
      if (!media?.getUserMedia) throw new DOMException('No media capture here', 'NotSupportedError');
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

function fromState(state: PermissionState): PermissionStatus {
  // A "denied" state is the browser's remembered block: asking again shows no prompt, so it is the
  // web's form of a permanent refusal that only the site settings can lift.
  if (state === 'denied') return 'permanentlyDenied';
  return state;
}

/**
 * The microphone permission in a browser. The status comes from the Permissions API where the
 * browser has it, else from opening the microphone; a request opens it (the stream is stopped at
 * once). A browser has no settings page an app can open, so `openSettings()` says false.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly apis: MicrophoneApis = browserApis()) {}

  async microphoneStatus(): Promise<PermissionStatus> {
    const state = await this.apis.queryState();
    if (state) return fromState(state);
    return this.attempt();
  }

  async requestMicrophone(): Promise<PermissionStatus> {
    const status = await this.attempt();
    if (status !== 'denied') return status;
    // Tell a refusal the browser will repeat without asking from one it may still ask about.
    const state = await this.apis.queryState();
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  /** The site settings changed the permission: the web's "came back from the settings". */
  onMicrophoneChange(listener: (status: PermissionStatus) => void): () => void {
    return this.apis.watchState((state) => listener(fromState(state)));
  }

  private async attempt(): Promise<PermissionStatus> {
    try {
      await this.apis.openAndClose();
      return 'granted';
    } catch (err) {
      // NotAllowedError is the refusal; anything else (no microphone, capture unsupported, the
      // device busy) still leaves the app without a microphone, and is logged for the reason.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) {
        console.debug('The microphone could not be opened', err);
      }
      return 'denied';
    }
  }
}
