// Remote switches. Every ad decision reads a getter here at the moment it decides:
//   import { remoteConfigService } from '@/app/service/remote-config-service';
//   if (remoteConfigService.isShow && remoteConfigService.isLoadNativeRecycle) …
// Without a network, before any fetch, or while "android_show" is off, every gated getter reads
// its off value (false / 0), so the app then runs without ads.
import { platform, type RemoteConfigSource } from '../../platform';
import { ref } from 'vue';
import { internetService } from './internet-service';
import { installedVersion } from './installed-version';

/** The remote keys of the switches. */
export const KeyRemote = {
  CB_FETCH_INTERVAL: 'android_cb_fetch_interval',
  SWITCH_BANNER_COLLAPSE_BANNER_DEFAULT_KEY: 'android_switch_bannerCollapse_bannerDefault',
  IS_LOAD_INTER_STOP_RECORD_KEY: 'android_is_load_inter_stop_record',
  IS_LOAD_INTER_EDIT_KEY: 'android_is_load_inter_edit',
  IS_LOAD_NATIVE_ITEM_EDIT_KEY: 'android_is_load_native_item_edit',
  IS_LOAD_NATIVE_TAB_FOLDER_KEY: 'android_is_load_native_tab_folder',
  IS_LOAD_NATIVE_ALL_RECORDINGS_KEY: 'android_is_load_native_recordings',
  IS_LOAD_NATIVE_INTRO1_KEY: 'android_is_load_native_intro1',
  IS_LOAD_NATIVE_INTRO2_KEY: 'android_is_load_native_intro2',
  IS_LOAD_NATIVE_INTRO3_KEY: 'android_is_load_native_intro3',
  IS_LOAD_NATIVE_TAB_RECORD_KEY: 'android_is_load_native_tab_record',
  IS_LOAD_NATIVE_LANGUAGE_SETTING_KEY: 'android_is_load_native_language_setting',
  IS_LOAD_BANNER_ALL_KEY: 'android_is_load_banner_all',
  IS_LOAD_NATIVE_PER_KEY: 'android_is_load_native_per',
  IS_LOAD_NATIVE_RECYCLE_KEY: 'android_is_load_native_recycle',
  IS_LOAD_NATIVE_LANGUAGE_KEY: 'android_is_load_native_language',
  IS_LOAD_NATIVE_FOLDER_KEY: 'android_is_load_native_folder',
} as const;

export const SHOW_KEY = 'android_show';
export const AD_OFF_VERSION_KEY = 'android_adOffVersion';
export const FORCE_UPDATE_KEY = 'forceUpdate';

/** Fetch time-out of every fetch. */
export const FETCH_TIMEOUT_SECONDS = 900;

/** Answers every key with nothing: the app's state before a source is installed. */
export const emptyRemoteConfigSource: RemoteConfigSource = {
  name: 'none',
  fetchAndActivate: async () => {},
  getString: () => '',
  getBoolean: () => false,
  getNumber: () => 0,
};

/**
 * Reads the switches from the platform's remote source. It caches nothing: each getter reads the
 * values active at the moment it is called.
 */
export class RemoteConfigService {
  /** Bumped after every fetch, so views that read a getter inside `computed` redraw on new values. */
  private readonly revision = ref(0);
  /** Set when the ad unit ids could not be read: the master switch then stays off for the run. */
  private adsUnavailable = false;

  private get source(): RemoteConfigSource {
    void this.revision.value;
    return platform.remoteConfig ?? emptyRemoteConfigSource;
  }

  /** Applies the fetch settings, fetches and activates. Never throws; without a network it does nothing. */
  async onInit(): Promise<void> {
    if (!internetService.isConnected) return;
    try {
      await this.source.fetchAndActivate({
        fetchTimeoutMs: FETCH_TIMEOUT_SECONDS * 1000,
        // Evaluated from the values active now: 0 while offline or switched off, so nothing holds back.
        minimumFetchIntervalMs: this.cb_fetch_interval * 1000,
      });
    } catch (err) {
      console.debug('Remote config fetch failed; the active values stay', err);
    }
    this.revision.value++;
    console.debug(`Remote config (${this.source.name}): isShow = ${this.isShow}`);
  }

  /** The master switch of every ad. */
  get isShow(): boolean {
    if (!internetService.isConnected) return false;
    if (this.adsUnavailable) return false;
    if (this.isOffThisVersion()) return false;
    return this.source.getBoolean(SHOW_KEY);
  }

  /**
   * True when "android_adOffVersion" names the installed version. While the version is unknown
   * an unfetched (empty) key matches too, which keeps ads off until both are known.
   */
  isOffThisVersion(): boolean {
    return this.source.getString(AD_OFF_VERSION_KEY) === installedVersion.value;
  }

  /** Every placement off, as with the master switch off (the ad unit ids are missing or damaged). */
  markAdsUnavailable(unavailable = true): void {
    this.adsUnavailable = unavailable;
    this.revision.value++;
  }

  /** Not gated: the update prompt reads it whatever the ad switches say. */
  get isForceUpdate(): boolean {
    return this.source.getBoolean(FORCE_UPDATE_KEY);
  }

  private gate(): boolean {
    return internetService.isConnected && this.isShow;
  }

  private flag(key: string): boolean {
    return this.gate() && this.source.getBoolean(key);
  }

  /** Seconds; the minimum fetch interval and the editor's collapsible-banner reload delay. */
  get cb_fetch_interval(): number {
    if (!this.gate()) return 0;
    const n = this.source.getNumber(KeyRemote.CB_FETCH_INTERVAL);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  get switchBannerCollapseBannerDefault(): boolean {
    return this.flag(KeyRemote.SWITCH_BANNER_COLLAPSE_BANNER_DEFAULT_KEY);
  }
  get isLoadInterStopRecord(): boolean {
    return this.flag(KeyRemote.IS_LOAD_INTER_STOP_RECORD_KEY);
  }
  get isLoadInterEdit(): boolean {
    return this.flag(KeyRemote.IS_LOAD_INTER_EDIT_KEY);
  }
  get isLoadNativeItemEdit(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_ITEM_EDIT_KEY);
  }
  get isLoadNativeTabFolder(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_TAB_FOLDER_KEY);
  }
  get isLoadNativeAllRecordings(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_ALL_RECORDINGS_KEY);
  }
  get isLoadNativeIntro1(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_INTRO1_KEY);
  }
  get isLoadNativeIntro2(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_INTRO2_KEY);
  }
  get isLoadNativeIntro3(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_INTRO3_KEY);
  }
  get isLoadNativeTabRecord(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_TAB_RECORD_KEY);
  }
  get isLoadNativeLanguageSetting(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_LANGUAGE_SETTING_KEY);
  }
  get isLoadBannerAll(): boolean {
    return this.flag(KeyRemote.IS_LOAD_BANNER_ALL_KEY);
  }
  get isLoadNativePer(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_PER_KEY);
  }
  get isLoadNativeRecycle(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_RECYCLE_KEY);
  }
  get isLoadNativeLanguage(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_LANGUAGE_KEY);
  }
  get isLoadNativeFolder(): boolean {
    return this.flag(KeyRemote.IS_LOAD_NATIVE_FOLDER_KEY);
  }
}

export const remoteConfigService = new RemoteConfigService();

// A network report fetches the switches before the screens hear of it.
internetService.refreshOnline = () => remoteConfigService.onInit();
