import type { AdNetwork } from '../../index';

/** The shipped default: no ad network is configured, so every load fails and every slot stays empty. */
export const noAdNetwork: AdNetwork = {
  name: 'none',
  initialize: async () => {},
  loadNative: async () => {
    throw new Error('No ad network configured');
  },
  loadBanner: async () => {
    throw new Error('No ad network configured');
  },
  loadFullScreen: async () => {
    throw new Error('No ad network configured');
  },
};
