import { downloadZip } from 'client-zip';
import { platform, type Share, type ShareFile, type ShareOptions } from '../index';

type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/**
 * The Web Share API with the files themselves, in the order given; where the browser cannot share files,
 * several files go as one zip (when a name for it is given) and a single file under its own name. A
 * cancelled sheet is "dismissed", not an error.
 */
export class WebShare implements Share {
  async shareFiles(files: ShareFile[], options: string | ShareOptions = {}): Promise<ShareOutcome> {
    const { text, archiveName } = typeof options === 'string' ? { text: options, archiveName: undefined } : options;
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
    if (archiveName && shared.length > 1) download(await zipOf(shared, archiveName));
    else shared.forEach(download);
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

/**
 * The files stored (audio is compressed already) in one zip, streamed from the files without reading
 * them whole; the entries keep the given order.
 */
export async function zipOf(files: File[], name: string): Promise<File> {
  const zip = await downloadZip(files.map((f) => ({ name: f.name, input: f, lastModified: new Date(f.lastModified) }))).blob();
  return new File([zip], name, { type: 'application/zip' });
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
