// Plugs the ads layer, the remote switches and the rating dialog into the library's controller.
// Loaded with the route table, before any HomeController is built.
import { markRaw, ref } from 'vue';
import { registry } from '../../routes/registry';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { openRatingDialog } from '../../widgets/rating/rating-dialog';
import NativeAdsWidget from '../../widgets/ads/NativeAdsWidget.vue';
import { NavigationBarController } from '../navigation-bar/navigation-bar-controller';
import { NewRecordController } from '../new-record/new-record-controller';
import { homeHooks } from './home-controller';

/**
 * markRaw keeps Vue from wrapping the component in a reactive proxy, and the single constant gives
 * every nativeAdView call the same component.
 */
const adView = markRaw(NativeAdsWidget);

// A function, not a value, so the switch is read from the service each time it is asked.
homeHooks.isShow = () => remoteConfigService.isShow;
homeHooks.isLoadNativeTabFolder = () => remoteConfigService.isLoadNativeTabFolder;
// The controller is looked up once per call, so load and swapPreloaded act on the one that was
// current then.
homeHooks.nativeAd = () => {
  const c = adsService.nativeTabFolderController;
  return { status: c.status, load: () => adsService.onBaseLoadAndUpdateNativeAd(true, c), swapPreloaded: () => c.refresh(), controller: c };
};
homeHooks.nativeAdView = () => adView;
// A new ref for each dialog, so a rating picked earlier does not carry over.
homeHooks.showRating = () => openRatingDialog(ref(5), { dismissible: false });
// The two controllers are tested separately, so one that is not registered does not keep the other
// from being set.
homeHooks.setOtherAdsHidden = (hidden) => {
  if (registry.isRegistered(NavigationBarController)) registry.find(NavigationBarController).isHideAds.value = hidden;
  if (registry.isRegistered(NewRecordController)) registry.find(NewRecordController).isHideAds.value = hidden;
};
