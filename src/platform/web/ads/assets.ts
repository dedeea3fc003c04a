import type { AssetReader } from '../../index';
import { heldText } from '../held-copies';

/** Assets shipped in public/ and served from our own origin, relative to the app's base. */
export class WebAssetReader implements AssetReader {
  async readText(path: string): Promise<string> {
    const url = `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
    // The copy taken at start for a page no service worker serves (offline-kit.ts).
    const held = heldText(url);
    if (held !== undefined) return held;
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.text();
  }
}
