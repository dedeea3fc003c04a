// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '../../../platform';
import { BannerAdController } from '../../service/ads/banner-ad-controller';
import { FakeAdNetwork, FakeConnectivity, settle } from '@/testing/fake-ads';
import CollapseBannerAdsWidget from './CollapseBannerAdsWidget.vue';

/**
 * The fakes go into the platform before the controller is made and the widget mounted, so whatever
 * either one reads from the platform is already the fake. Height 60 here is the height the first
 * test looks for.
 */
function setUp(collapsible: boolean) {
  const network = new FakeAdNetwork();
  const connectivity = new FakeConnectivity();
  connectivity.online = true;
  installPlatform({ adNetwork: network, connectivity });
  const controller = new BannerAdController('unit', { width: 0, height: 60 }, collapsible);
  const wrapper = mount(CollapseBannerAdsWidget, { props: { controller } });
  return { network, controller, wrapper };
}

describe('CollapseBannerAdsWidget', () => {
  it('keeps the placeholder of the banner height while loading and after a failed load', async () => {
    const { network, controller, wrapper } = setUp(false);
    const placeholder = () => wrapper.find('[data-testid="banner-shimmer"]');
    // Nothing has been loaded yet: the placeholder takes its 60 px from the size given to the
    // controller, not from an ad, so the space is held from the first drawing.
    expect(placeholder().attributes('style')).toContain('height: 60px');
    controller.load();
    network.fail();
    await settle();
    // A failed banner leaves its placeholder standing, unlike the native widget, which disappears.
    // The second load on the same controller then replaces it with the ad.
    expect(placeholder().exists()).toBe(true);
    controller.load();
    network.fill();
    await settle();
    expect(placeholder().exists()).toBe(false);
    expect(wrapper.find('[data-testid="banner-ad"]').text()).toContain('Ad 1');
  });

  it.each([
    [true, true],
    [false, false],
  ])('collapsible %s opens with its picture: %s; the chevron collapses it to the strip', async (collapsible, opensExpanded) => {
    const { network, controller, wrapper } = setUp(collapsible);
    controller.load();
    network.fill();
    await settle();
    expect(wrapper.find('.media').exists()).toBe(opensExpanded);
    // The chevron steps apply to the collapsible case alone; the other row ends once it has shown
    // that no picture is drawn.
    if (!collapsible) return;
    await wrapper.find('button.collapse').trigger('click');
    expect(wrapper.find('.media').exists()).toBe(false);
    // Collapsing takes away the picture but not the ad: the strip must still be in the page.
    expect(wrapper.find('[data-testid="banner-ad"]').exists()).toBe(true);
  });
});
