import type { WebPageCheck, WebPageView } from '../index';

// The page runs its scripts and may open pop-ups (links to the publisher's other pages), but without
// "allow-same-origin" it has an opaque origin: no cookies, storage or IndexedDB of its own and none of ours.
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms';

const offline = () => globalThis.navigator?.onLine === false;

export interface FramingHeaders {
  xFrameOptions: string | null;
  contentSecurityPolicy: string | null;
}

function originOf(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True when one `frame-ancestors` source lets the app (at `app`) frame a page of `page`. */
function sourceAllows(source: string, app: URL, page: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === '*') return app.protocol === 'https:' || app.protocol === 'http:';
  if (s === "'self'") return app.origin === page.origin;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return app.protocol === s || (s === 'http:' && app.protocol === 'https:');
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && scheme + ':' !== app.protocol && !(scheme === 'http' && app.protocol === 'https:')) return false;
  const hostOk = wildcard ? app.hostname.endsWith('.' + host) : app.hostname === host;
  if (!hostOk) return false;
  if (port === '*') return true;
  const appPort = app.port || (app.protocol === 'https:' ? '443' : '80');
  return (port ?? (scheme === 'http' ? '80' : app.protocol === 'https:' ? '443' : '80')) === appPort;
}

/**
 * Whether a page that sent these headers may be framed by the app. A `frame-ancestors` directive wins
 * over X-Frame-Options, as in the browsers.
 */
export function framingAllowed(headers: FramingHeaders, pageUrl: string, appUrl: string): boolean {
  const page = originOf(pageUrl);
  const app = originOf(appUrl);
  if (!page || !app) return false;
  const policies = (headers.contentSecurityPolicy ?? '').split(',');
  let sawAncestors = false;
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      sawAncestors = true;
      if (!sources.some((s) => sourceAllows(s, app, page))) return false;
    }
  }
  if (sawAncestors) return true;
  const xfo = (headers.xFrameOptions ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
  if (xfo.includes('deny')) return false;
  if (xfo.includes('sameorigin')) return app.origin === page.origin;
  return true;
}

/**
 * The privacy page in a sandboxed frame. Whether the page refuses to be framed can only be read from
 * its headers when the page lets us read them (same origin, or CORS exposing them); otherwise the
 * answer is "unknown" and the frame is tried, with the way out to the browser always offered.
 */
export class WebPageFrame implements WebPageView {
  constructor(private readonly appUrl: () => string = () => globalThis.location.href) {}

  async check(url: string): Promise<WebPageCheck> {
    if (offline()) return 'offline';
    const init: RequestInit = { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' };
    try {
      const res = await fetch(url, { ...init, mode: 'cors' });
      if (!res.ok) return 'unreachable';
      const headers = { xFrameOptions: res.headers.get('x-frame-options'), contentSecurityPolicy: res.headers.get('content-security-policy') };
      return framingAllowed(headers, res.url || url, this.appUrl()) ? 'frameable' : 'refused';
    } catch {
      // No CORS answer: whether the page is there at all is still worth knowing.
      try {
        await fetch(url, { ...init, mode: 'no-cors' });
        return 'unknown';
      } catch {
        return offline() ? 'offline' : 'unreachable';
      }
    }
  }

  mount(host: HTMLElement, url: string, title: string, onLoad: () => void): () => void {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    // Chromium also loads it without cookies; other browsers ignore the attribute.
    frame.setAttribute('credentialless', '');
    frame.setAttribute('allow', '');
    frame.title = title;
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', onLoad);
    frame.src = url;
    host.append(frame);
    return () => {
      frame.removeEventListener('load', onLoad);
      frame.remove();
    };
  }

  openInBrowser(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
