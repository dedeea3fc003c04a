import type {
  AdNetworkConfig,
  AdNetworkText,
  AdCreative,
  AdEventListener,
  AdNetwork,
  FullScreenAdEvents,
  LoadedAd,
  LoadedFullScreenAd,
  NativeAdLayout,
} from '../../index';

/** House ads: our own pictures and texts, served from our origin. For tests and the demo mode. */
export const HOUSE_ADS_FILE = 'assets/ads/house_ads.json';

interface HouseAd {
  headline: string;
  body: string;
  callToAction: string;
  image: string;
  icon?: string;
  advertiser?: string;
}

function isHouseAd(v: unknown): v is HouseAd {
  const o = v as Record<string, unknown>;
  return !!o && typeof o.headline === 'string' && typeof o.body === 'string' && typeof o.callToAction === 'string' && typeof o.image === 'string';
}

class HouseLoadedAd implements LoadedAd {
  private readonly listeners: AdEventListener[] = [];
  private impressed = false;

  constructor(readonly creative: AdCreative) {}

  listen(listener: AdEventListener): void {
    this.listeners.push(listener);
  }

  recordImpression(): void {
    if (this.impressed) return;
    this.impressed = true;
    for (const l of this.listeners) l.onImpression?.();
  }

  click(): void {
    for (const l of this.listeners) l.onClicked?.();
  }

  dispose(): void {
    this.listeners.length = 0;
  }
}

/** The texts around a house ad when the app gives none. */
const ENGLISH: Record<AdNetworkText, string> = { ad_badge: 'Ad', ad_close: 'Close ad', ad_label: 'Advertisement' };

/** Draws a full-screen house ad over the page; the close button dismisses it. */
class HouseFullScreenAd implements LoadedFullScreenAd {
  private overlay: HTMLElement | null = null;
  private readonly inerted: HTMLElement[] = [];

  constructor(
    private readonly creative: AdCreative,
    private readonly kind: 'interstitial' | 'appOpen',
    private readonly text: (key: AdNetworkText) => string,
  ) {}

  show(events: FullScreenAdEvents): void {
    if (this.overlay) {
      events.onFailedToShow?.(new Error('This ad is on screen already'));
      return;
    }
    const root = document.createElement('div');
    root.className = 'house-ad-fullscreen';
    root.dataset.kind = this.kind;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', this.text('ad_label'));
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      background: '#101828',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      boxSizing: 'border-box',
      fontFamily: "Roboto, 'Noto Sans Devanagari', sans-serif",
      textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);

    const badge = document.createElement('span');
    badge.textContent = this.text('ad_badge');
    Object.assign(badge.style, { position: 'absolute', top: '16px', left: '16px', background: '#f5b700', color: '#000', borderRadius: '4px', padding: '2px 6px', fontSize: '12px', fontWeight: '700' });

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'house-ad-close';
    close.setAttribute('aria-label', this.text('ad_close'));
    // The icon font's x-mark: a "✕" character fell back to a system font.
    close.textContent = '\uf00d';
    Object.assign(close.style, { position: 'absolute', top: '12px', right: '12px', width: '40px', height: '40px', borderRadius: '20px', border: 'none', background: 'rgba(255,255,255,0.2)', color: '#fff', fontSize: '18px', fontFamily: "'Font Awesome 7 Free'", fontWeight: '900', cursor: 'pointer' });

    const img = document.createElement('img');
    img.src = this.creative.imageUrl;
    img.alt = '';
    Object.assign(img.style, { width: '100%', maxWidth: '340px', borderRadius: '12px' });

    const title = document.createElement('h2');
    title.textContent = this.creative.headline;
    Object.assign(title.style, { margin: '0', fontSize: '22px' });

    const body = document.createElement('p');
    body.textContent = this.creative.body;
    Object.assign(body.style, { margin: '0', fontSize: '15px', opacity: '0.85', maxWidth: '340px' });

    const cta = document.createElement('button');
    cta.type = 'button';
    cta.textContent = this.creative.callToAction;
    Object.assign(cta.style, { border: 'none', borderRadius: '24px', padding: '12px 32px', background: '#f5b700', color: '#000', fontSize: '16px', fontWeight: '700', cursor: 'pointer' });

    root.append(badge, close, img, title, body, cta);
    cta.addEventListener('click', () => events.onClicked?.());
    close.addEventListener('click', () => {
      this.release();
      events.onDismissed?.();
    });
    try {
      document.body.append(root);
    } catch (err) {
      events.onFailedToShow?.(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.overlay = root;
    // The app goes on under the ad (the next screen opens there): inert, it can neither take the
    // focus from the ad nor be reached by Tab or a screen reader until the ad is closed.
    for (const el of document.body.children) {
      if (el !== root && el instanceof HTMLElement && !el.inert) {
        el.inert = true;
        this.inerted.push(el);
      }
    }
    close.focus();
    requestAnimationFrame(() => {
      events.onShown?.();
      events.onImpression?.();
    });
  }

  dispose(): void {
    this.release();
  }

  private release(): void {
    this.overlay?.remove();
    this.overlay = null;
    for (const el of this.inerted) el.inert = false;
    this.inerted.length = 0;
  }
}

/**
 * Serves house ads from assets/ads. Each load takes the next ad of the list, so two slots of one
 * unit show different ads. `hold()` keeps native and banner loads pending until `release()`, so a
 * test can see the placeholders without relying on timing (full-screen ads are never held).
 */
export class HouseAdNetwork implements AdNetwork {
  readonly name = 'house';
  private ads: Promise<HouseAd[]> | null = null;
  private next = 0;
  private held: Promise<void> | null = null;
  private releaseHeld: (() => void) | null = null;
  /** Every unit id asked for, in order; tests read it. */
  readonly requests: { kind: string; unitId: string }[] = [];

  private text: (key: AdNetworkText) => string = (key) => ENGLISH[key];

  constructor(private readonly base = import.meta.env.BASE_URL) {}

  async initialize(config?: AdNetworkConfig): Promise<void> {
    if (config?.texts) this.text = config.texts;
    await this.list().catch(() => {});
  }

  hold(): void {
    if (this.held) return;
    this.held = new Promise((resolve) => (this.releaseHeld = resolve));
  }

  release(): void {
    this.releaseHeld?.();
    this.held = null;
    this.releaseHeld = null;
  }

  private list(): Promise<HouseAd[]> {
    this.ads ??= fetch(`${this.base}${HOUSE_ADS_FILE}`, { cache: 'no-cache' })
      .then((res) => {
        if (!res.ok) throw new Error(`${HOUSE_ADS_FILE}: HTTP ${res.status}`);
        return res.json();
      })
      .then((json: unknown) => {
        const ads = Array.isArray(json) ? json.filter(isHouseAd) : [];
        if (!ads.length) throw new Error(`${HOUSE_ADS_FILE}: no ads`);
        return ads;
      })
      .catch((err) => {
        this.ads = null;
        throw err;
      });
    return this.ads;
  }

  private async creative(kind: string, unitId: string, holdable = true): Promise<AdCreative> {
    this.requests.push({ kind, unitId });
    if (holdable && this.held) await this.held;
    if (!navigator.onLine) throw new Error('No internet');
    const ads = await this.list();
    const ad = ads[this.next++ % ads.length];
    const url = (p: string) => (/^[a-z]+:/i.test(p) ? p : `${this.base}${p.replace(/^\/+/, '')}`);
    // The picture must be there before the ad counts as loaded, as a network's would be.
    await new Promise<void>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(`House ad picture ${ad.image} did not load`));
      img.src = url(ad.image);
    });
    return {
      headline: ad.headline,
      body: ad.body,
      callToAction: ad.callToAction,
      imageUrl: url(ad.image),
      iconUrl: ad.icon ? url(ad.icon) : '',
      advertiser: ad.advertiser ?? '',
    };
  }

  async loadNative(unitId: string, layout: NativeAdLayout): Promise<LoadedAd> {
    return new HouseLoadedAd(await this.creative(`native ${layout}`, unitId));
  }

  async loadBanner(unitId: string, _size: { width: number; height: number }, collapsible: boolean): Promise<LoadedAd> {
    return new HouseLoadedAd(await this.creative(collapsible ? 'banner collapsible' : 'banner', unitId));
  }

  async loadFullScreen(unitId: string, kind: 'interstitial' | 'appOpen'): Promise<LoadedFullScreenAd> {
    return new HouseFullScreenAd(await this.creative(kind, unitId, false), kind, (key) => this.text(key));
  }
}
