// What the page starts or draws after it has loaded, in its own hands. On a first visit the
// network may go before the service worker has cached the build (it then never takes over), and
// a worker started from an address would fail from then on. So every worker, the capture
// worklet and the FFmpeg core's script are fetched once at start and started from an object URL
// of that copy ever after (the only blobs the page runs as code); while no service worker
// serves the page, the pictures and fonts the screens draw are loaded once and kept, and the
// FFmpeg core is compiled once and never let go.
import type { OfflineAssets, OfflineKit } from '../index';
import writerWorker from './recorder/writer-worker.ts?worker&url';
import captureWorklet from './recorder/capture-worklet.ts?worker&url';
import peaksWorker from './peaks/peaks.worker.ts?worker&url';
import ffmpegWorker from './ffmpeg/ffmpeg.worker.ts?worker&url';
import flushWorker from './ffmpeg/flush.worker.ts?worker&url';
import { defaultCoreURLs, keepCompiledCore } from './ffmpeg/worker-engine';
import { holdScript, holdText } from './held-copies';
import { rangeCovers } from './unicode-range';

/** Nobody serves the build from a cache: a lost network would leave the page on its own. */
function uncached(): boolean {
  return !globalThis.navigator?.serviceWorker?.controller;
}

export class WebOfflineKit implements OfflineKit {
  /** Kept so their decoded copies stay in the page's memory cache. */
  private readonly pictures: HTMLImageElement[] = [];

  async hold({ pictures, masks, dataFiles, text }: OfflineAssets): Promise<void> {
    if (import.meta.env.DEV) return;
    const steps: Promise<unknown>[] = [
      // The development server serves workers as modules that import others: no copies there.
      ...[
        writerWorker,
        captureWorklet,
        peaksWorker,
        ffmpegWorker,
        flushWorker,
        defaultCoreURLs().coreURL,
      ].map(holdScript),
    ];
    if (uncached()) {
      steps.push(
        keepCompiledCore(),
        ...pictures.map((p) => this.holdPicture(p, false)),
        ...masks.map((p) => this.holdPicture(p, true)),
        ...dataFiles.map(holdText),
        this.holdFonts(text),
      );
    }
    const failed = (await Promise.allSettled(steps)).filter((r) => r.status === 'rejected');
    if (failed.length)
      throw new Error(
        `${failed.length} part(s) could not be loaded for offline use: ${(failed[0] as PromiseRejectedResult).reason}`,
      );
  }

  /**
   * A kept image stays in the page's memory cache, which then answers a later img or CSS use of
   * the address with no request. It keeps one entry per address, fetched in the mode of its use:
   * a CSS mask is fetched in CORS mode.
   */
  private async holdPicture(address: string, mask: boolean): Promise<void> {
    const img = new Image();
    if (mask) img.crossOrigin = 'anonymous';
    img.src = address;
    await img.decode();
    this.pictures.push(img);
  }

  /** Every face the given texts are drawn with, at every weight the page declares. */
  private async holdFonts(text: string): Promise<void> {
    const codePoints = new Set<number>();
    for (const ch of text) codePoints.add(ch.codePointAt(0)!);
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded' && rangeCovers(face.unicodeRange, codePoints)) faces.push(face);
    });
    await Promise.all(faces.map((face) => face.load()));
  }
}
