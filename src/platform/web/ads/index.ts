import type { AdNetwork } from '../../index';
import { DEV_AD_NETWORK, DEV_HOUSE_ADS_HOLD, isAdsDemo, readDevSetting } from './dev-settings';
import { HouseAdNetwork } from './house-network';
import { noAdNetwork } from './no-network';

/**
 * The ad network of this build: VITE_AD_NETWORK="house" serves the house ads (a demo build);
 * development builds also take the "dev.adNetwork" setting or the demo mode. Anything else is the
 * network that loads nothing. No outside ad script is ever loaded here.
 */
export function webAdNetwork(env: Record<string, string | undefined> = import.meta.env): AdNetwork {
  const choice = readDevSetting(DEV_AD_NETWORK) ?? env.VITE_AD_NETWORK ?? (isAdsDemo() ? 'house' : 'none');
  if (choice !== 'house') return noAdNetwork;
  const network = new HouseAdNetwork();
  if (readDevSetting(DEV_HOUSE_ADS_HOLD) === '1') network.hold();
  return network;
}
