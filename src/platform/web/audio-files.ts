// Audio files given to the app: the picker of the settings' import row, files shared with the
// installed app (kept by the service worker until the page takes them) and files opened with it
// (the launch queue of the manifest's file handlers).
import type { AudioFiles, IncomingFile, PickedFile } from '../index';
import { INCOMING_CACHE, incomingEntryId, incomingEntryName } from './service-worker/incoming';
import { AUDIO_FILE_TYPES } from './service-worker/file-types';

const ACCEPT = ['audio/*', ...new Set(Object.values(AUDIO_FILE_TYPES).flat())].join(',');

interface LaunchParams {
  files: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class WebAudioFiles implements AudioFiles {
  pick(): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.multiple = true;
      input.style.display = 'none';
      const done = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [], (f) => ({ name: f.name, blob: f }))), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  onIncoming(listener: (files: IncomingFile[]) => void): () => void {
    let live = true;
    const hand = (files: IncomingFile[]) => {
      if (live && files.length > 0) listener(files);
    };
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      void Promise.all(params.files.map((h) => h.getFile()))
        // The system keeps these itself: nothing to let go.
        .then((files) => hand(files.map((f) => ({ name: f.name, blob: f, settle: () => Promise.resolve() }))))
        .catch((err) => console.debug('Opened files could not be read', err));
    });
    void this.takeShared().then(hand);
    return () => {
      live = false;
    };
  }

  /** The files the service worker kept from a share; each stays stored until it is settled. */
  private async takeShared(): Promise<IncomingFile[]> {
    if (typeof caches === 'undefined') return [];
    try {
      const cache = await caches.open(INCOMING_CACHE);
      const out: IncomingFile[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const settle = async () => {
          try {
            await (await caches.open(INCOMING_CACHE)).delete(request);
          } catch (err) {
            console.debug('A shared file could not be let go', err);
          }
        };
        if (!response) continue;
        out.push({ name: incomingEntryName(request.url), blob: await response.blob(), keptAs: incomingEntryId(request.url), settle });
      }
      return out;
    } catch (err) {
      console.debug('Shared files could not be read', err);
      return [];
    }
  }
}
