import type { RemoteConfigSource, RemoteFetchSettings } from '../index';
import { DEV_REMOTE_CONFIG, isAdsDemo, readDevSetting } from './ads/dev-settings';

/** Firebase options from the build's environment; null when the deployment gives none. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export function firebaseOptionsFromEnv(env: Record<string, string | undefined> = import.meta.env): FirebaseOptions | null {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
  // Remote Config needs the key, the app and the project; the rest may be left out.
  return options.apiKey && options.appId && options.projectId ? options : null;
}

type Values = Record<string, string | number | boolean>;

function asText(v: string | number | boolean | undefined): string {
  return v === undefined ? '' : String(v);
}

/**
 * Switch values from a JSON object (`{"android_show": true, …}`), read from a file of our own origin
 * or handed over directly. Fetching re-reads the file; a failed read keeps the active values.
 */
export class LocalRemoteConfigSource implements RemoteConfigSource {
  readonly name: string;
  private active: Values = {};

  constructor(private readonly load: () => Promise<Values>, name = 'local') {
    this.name = name;
  }

  static fromFile(url: string): LocalRemoteConfigSource {
    return new LocalRemoteConfigSource(async () => {
      const res = await fetch(url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      const json: unknown = await res.json();
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${url}: not a JSON object`);
      return json as Values;
    }, `local file ${url}`);
  }

  async fetchAndActivate(_settings: RemoteFetchSettings): Promise<void> {
    this.active = { ...(await this.load()) };
  }

  getString(key: string): string {
    return asText(this.active[key]);
  }

  getBoolean(key: string): boolean {
    const v = this.active[key];
    // Remote Config's own reading of a boolean value's text.
    return v === true || ['1', 'true', 't', 'yes', 'y', 'on'].includes(asText(v).toLowerCase());
  }

  getNumber(key: string): number {
    const n = Number(asText(this.active[key]) || 0);
    return Number.isFinite(n) ? n : 0;
  }
}

/** Firebase Remote Config, loaded on first fetch so a build without options never downloads it. */
export class FirebaseRemoteConfigSource implements RemoteConfigSource {
  readonly name = 'firebase';
  private rc: import('firebase/remote-config').RemoteConfig | null = null;
  private api: typeof import('firebase/remote-config') | null = null;

  constructor(private readonly options: FirebaseOptions) {}

  async fetchAndActivate(settings: RemoteFetchSettings): Promise<void> {
    if (!this.rc || !this.api) {
      const [{ initializeApp, getApps }, api] = await Promise.all([import('firebase/app'), import('firebase/remote-config')]);
      const app = getApps()[0] ?? initializeApp(this.options);
      this.api = api;
      this.rc = api.getRemoteConfig(app);
    }
    this.rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMs, minimumFetchIntervalMillis: settings.minimumFetchIntervalMs };
    await this.api.fetchAndActivate(this.rc);
  }

  getString(key: string): string {
    return this.rc && this.api ? this.api.getString(this.rc, key) : '';
  }

  getBoolean(key: string): boolean {
    return this.rc && this.api ? this.api.getBoolean(this.rc, key) : false;
  }

  getNumber(key: string): number {
    return this.rc && this.api ? this.api.getNumber(this.rc, key) : 0;
  }
}

/** The switch values of the demo mode: every placement on. */
export const DEMO_SWITCHES_FILE = 'assets/ads/remote_config_demo.json';

/**
 * Firebase when the build has its options; otherwise the switch file named by
 * VITE_REMOTE_CONFIG_FILE; otherwise, in development builds, the "dev.remoteConfig" setting (JSON
 * text of the values) or the demo file in demo mode; otherwise nothing, and every switch reads off.
 */
export function webRemoteConfig(env: Record<string, string | undefined> = import.meta.env): RemoteConfigSource {
  const firebase = firebaseOptionsFromEnv(env);
  if (firebase) return new FirebaseRemoteConfigSource(firebase);
  if (env.VITE_REMOTE_CONFIG_FILE) return LocalRemoteConfigSource.fromFile(env.VITE_REMOTE_CONFIG_FILE);
  if (readDevSetting(DEV_REMOTE_CONFIG) !== null) {
    // Read again at each fetch, so a test can change the values and report a network.
    return new LocalRemoteConfigSource(async () => {
      const parsed: unknown = JSON.parse(readDevSetting(DEV_REMOTE_CONFIG) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('dev.remoteConfig: not a JSON object');
      return parsed as Values;
    }, 'development setting');
  }
  if (isAdsDemo()) return LocalRemoteConfigSource.fromFile(DEMO_SWITCHES_FILE);
  return { name: 'none', fetchAndActivate: async () => {}, getString: () => '', getBoolean: () => false, getNumber: () => 0 };
}
