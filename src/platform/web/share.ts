import { platform, type Share, type ShareFile } from '../index';

type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/**
 * The Web Share API with the files themselves; where the browser cannot share files, each file is
 * downloaded under its own name instead. A cancelled sheet is "dismissed", not an error.
 */
export class WebShare implements Share {
  async shareFiles(files: ShareFile[], text?: string): Promise<ShareOutcome> {
    const blobs = await Promise.all(files.map((f) => platform.files.readBlob(f.path)));
    const shared = blobs.map((b, i) => new File([b], files[i].name, { type: files[i].mimeType }));
    const data: ShareData = text ? { files: shared, text } : { files: shared };
    const nav = globalThis.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
        throw err;
      }
    }
    shared.forEach(download);
    return 'downloaded';
  }

  async shareText(text: string): Promise<'shared' | 'dismissed' | 'copied'> {
    const nav = globalThis.navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
        throw err;
      }
    }
    await nav.clipboard.writeText(text);
    return 'copied';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click was handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
