// Audio files given to the app: the picker of the settings' import row, files shared with the
// installed app (kept by the service worker until the page takes them) and files opened with it
// (the launch queue of the manifest's file handlers).
import type { AudioFiles, PickedFile } from '../index';
import { INCOMING_CACHE, incomingEntryName } from './service-worker/incoming';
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

  onIncoming(listener: (files: PickedFile[]) => void): () => void {
    let live = true;
    const hand = (files: PickedFile[]) => {
      if (live && files.length > 0) listener(files);
    };
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      void Promise.all(params.files.map((h) => h.getFile()))
        .then((files) => hand(files.map((f) => ({ name: f.name, blob: f }))))
        .catch((err) => console.debug('Opened files could not be read', err));
    });
    void this.takeShared().then(hand);
    return () => {
      live = false;
    };
  }

  /** The files the service worker kept from a share; each is taken once. */
  private async takeShared(): Promise<PickedFile[]> {
    if (typeof caches === 'undefined') return [];
    try {
      const cache = await caches.open(INCOMING_CACHE);
      const out: PickedFile[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) out.push({ name: incomingEntryName(request.url), blob: await response.blob() });
        await cache.delete(request);
      }
      return out;
    } catch (err) {
      console.debug('Shared files could not be read', err);
      return [];
    }
  }
}
