import type { AssetReader } from '../../index';

/** Assets shipped in public/ and served from our own origin, relative to the app's base. */
export class WebAssetReader implements AssetReader {
  async readText(path: string): Promise<string> {
    const url = `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.text();
  }
}
