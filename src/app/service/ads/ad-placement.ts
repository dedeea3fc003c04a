// One ad placement on a screen: its remote switch, its slot, the reload when the connection
// returns, and hidden while a dialog or sheet is open over the screen. A screen's controller
// owns one per placement; the view draws the slot while `visible` is true.
//
//   readonly nativeAd = new AdPlacement(adsService.nativeRecycleController, () => remoteConfigService.isLoadNativeRecycle);
//   override onInit() { this.nativeAd.load(); }
//   override onReady() { this.nativeAd.listen(this); }          // network reports until the close
//   override onClose() { this.nativeAd.slot.refresh(); }        // when the slot preloads a next ad
//
//   <NativeAdsWidget v-if="c.nativeAd.visible.value" :controller="c.nativeAd.slot" :is-large="false" />
//
// `isShown` is the switch as last read; `isHidden` is the screen's own "not now" (offline, the
// pause before a reload, a focused search field), which the screen may also set.
import { computed, ref, type ComputedRef } from 'vue';
import { platform, systemClock } from '../../../platform';
import { overlays } from '../../utils/overlay-host';
import { internetService } from '../internet-service';
import { remoteConfigService } from '../remote-config-service';
import { adsService } from './ads-service';
import type { BannerAdController } from './banner-ad-controller';
import type { NativeAdController } from './native-ad-controller';

/** The pause before a slot that never loaded is asked again once the connection is back. */
export const AD_RELOAD_WAIT_MS = 10_000;

export interface AdPlacementOptions {
  /** A reason of the screen's own to keep the ad off screen (a permission request running). */
  hiddenWhile?: () => boolean;
  /** The slot is drawn inside a sheet of its own: only a dialog or sheet above that one hides it. */
  insideOverlay?: boolean;
}

/** Anything that can stop what a placement starts when it closes (a screen's controller). */
interface Owner {
  own(stop: () => void): unknown;
}

export class AdPlacement<S extends NativeAdController | BannerAdController = NativeAdController | BannerAdController> {
  /** The remote switch, as last read. */
  readonly isShown = ref(false);
  readonly isHidden = ref(false);
  /** Drawn now: switch on, not hidden, no dialog or sheet over it. */
  readonly visible: ComputedRef<boolean>;
  private timer: unknown = null;

  constructor(
    readonly slot: S,
    private readonly isOn: () => boolean,
    options: AdPlacementOptions = {},
  ) {
    const modalsAllowed = options.insideOverlay ? 1 : 0;
    const hiddenWhile = options.hiddenWhile ?? (() => false);
    this.visible = computed(
      () =>
        this.isShown.value &&
        !this.isHidden.value &&
        !hiddenWhile() &&
        overlays.stack.filter((h) => h.kind !== 'snackbar').length <= modalsAllowed,
    );
    this.readSwitch();
  }

  /** Reads the switch again (the remote values may have changed with the network). */
  readSwitch(): boolean {
    this.isShown.value = this.isOn();
    return this.isShown.value;
  }

  /** Starts loading the slot when ads are on and the switch is. */
  load(): void {
    this.readSwitch();
    adsService.onBaseLoadAndUpdateNativeAd(this.isShown.value, this.slot);
  }

  /** Follows the network until `owner` closes: offline hides the ad, back online shows or reloads it. */
  listen(owner: Owner): void {
    owner.own(internetService.subscribe((online) => this.onConnectivity(online)));
    owner.own(() => this.cancelReload());
  }

  onConnectivity(online: boolean): void {
    this.readSwitch();
    if (!online) {
      this.cancelReload();
      this.isHidden.value = true;
    } else {
      this.reload();
    }
  }

  /**
   * Back online: a slot that never loaded is asked again after a pause (hidden meanwhile); one
   * that has an ad shows it again at once.
   */
  reload(): void {
    if (!remoteConfigService.isShow || !this.isShown.value) return;
    if (this.slot.status.value !== 'init') {
      if (this.slot.ad.value) this.isHidden.value = false;
      return;
    }
    this.isHidden.value = true;
    this.cancelReload();
    this.timer = (platform.clock ?? systemClock).setTimeout(() => {
      this.timer = null;
      this.isHidden.value = false;
      this.slot.load();
    }, AD_RELOAD_WAIT_MS);
  }

  private cancelReload(): void {
    if (this.timer === null) return;
    (platform.clock ?? systemClock).clearTimeout(this.timer);
    this.timer = null;
  }
}
