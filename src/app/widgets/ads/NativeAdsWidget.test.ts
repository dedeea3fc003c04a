// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '../../../platform';
import { NativeAdController } from '../../service/ads/native-ad-controller';
import { FakeConnectivity, FakeAdNetwork, settle } from '@/testing/fake-ads';
import NativeAdsWidget from './NativeAdsWidget.vue';

/**
 * `isLarge` sets both the name handed to the controller and the widget's own prop, so the two
 * agree in each test. A mismatch would pair one layout with the other's configuration.
 */
function setUp(isLarge: boolean) {
  const network = new FakeAdNetwork();
  const connectivity = new FakeConnectivity();
  connectivity.online = true;
  installPlatform({ adNetwork: network, connectivity });
  const controller = new NativeAdController('unit', isLarge ? 'Native_Common' : 'Native_Small');
  const wrapper = mount(NativeAdsWidget, { props: { controller, isLarge } });
  return { network, controller, wrapper };
}

/**
 * Tells whether an element with this test id is drawn at this moment. It looks again on each call,
 * so it can be asked before and after a load.
 */
const has = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`).exists();

describe('NativeAdsWidget', () => {
  it.each([
    [true, 'native-common-shimmer', 250],
    [false, 'native-small-shimmer', 190],
  ])('large %s: placeholder before and while loading, then the ad of its height', async (isLarge, shimmer, height) => {
    const { network, controller, wrapper } = setUp(isLarge);
    expect(has(wrapper, shimmer)).toBe(true);
    controller.load();
    // One tick lets Vue redraw after `load()`. The fake network has not been told to fill or fail
    // yet, so this is the state while loading.
    await nextTick();
    expect(has(wrapper, shimmer)).toBe(true);
    network.fill();
    await settle();
    expect(has(wrapper, shimmer)).toBe(false);
    const ad = wrapper.find('[data-testid="native-ad"]');
    expect(ad.text()).toContain('Ad 1');
    // The height comes from the row: 250 for the large layout, 190 for the small one.
    expect(ad.attributes('style')).toContain(`height: ${height}px`);
    // Drawn, so it was reported shown and counted an impression.
    expect(controller.status.value).toBe('impression');
  });

  it('draws nothing after a failed load, and the placeholder again on a reload', async () => {
    const { network, controller, wrapper } = setUp(false);
    controller.load();
    network.fail();
    await settle();
    // The widget's root itself is gone, not just the ad inside it, so a failed load takes no room
    // on the screen.
    expect(wrapper.find('[data-testid="native-ads-widget"]').exists()).toBe(false);
    controller.load();
    await nextTick();
    // Starting the second load is enough to bring the placeholder back; the network has not
    // answered it.
    expect(has(wrapper, 'native-small-shimmer')).toBe(true);
  });

  it('passes a tap on its button to the ad', async () => {
    const { network, controller, wrapper } = setUp(false);
    controller.load();
    network.fill();
    await settle();
    await wrapper.find('[data-testid="native-ad"] button').trigger('click');
    // The widget reports the tap through the controller, so the status moves on from the
    // impression that drawing the ad had set.
    expect(controller.status.value).toBe('clicked');
  });
});
