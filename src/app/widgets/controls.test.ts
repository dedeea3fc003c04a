// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import AppbarWidget from './AppbarWidget.vue';
import CustomSwitchWidget from './CustomSwitchWidget.vue';
import ListTileWidget from './ListTileWidget.vue';
import TextFieldWidget from './TextFieldWidget.vue';
import { navigator } from '../routes/navigator';
import { UITextStyle } from '../ui/text-styles';
import { installPlatform, platform, type Display } from '../../platform';

describe('AppbarWidget', () => {
  // Both chevron tests spy on the one shared `navigator`; without the restore, a replaced `back`
  // would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('without onBack, the chevron goes back one screen', async () => {
    const back = vi.spyOn(navigator, 'back').mockReturnValue(true);
    const w = mount(AppbarWidget, { props: { title: 'Settings', showBack: true } });
    await w.get('[data-testid="appbar-back"]').trigger('click');
    expect(back).toHaveBeenCalledOnce();
  });

  it('with onBack, runs it instead of going back', async () => {
    const back = vi.spyOn(navigator, 'back');
    const onBack = vi.fn();
    const w = mount(AppbarWidget, { props: { title: 'Edit', showBack: true, onBack } });
    await w.get('[data-testid="appbar-back"]').trigger('click');
    expect(onBack).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });

  it('has no chevron when showBack is false, and keeps the title on one line', () => {
    // `showBack` is left out rather than set to false, so this also fixes its default: no chevron.
    const w = mount(AppbarWidget, { props: { title: 'A title far too long for the middle of the bar' } });
    expect(w.find('[data-testid="appbar-back"]').exists()).toBe(false);
    const title = w.get('[data-testid="appbar-title"]');
    // happy-dom does no layout, so a wrapped line can't be measured. The class that carries the
    // styling is checked instead, and the text below shows that the title isn't shortened in the
    // markup.
    expect(title.classes()).toContain('appbar-title');
    expect(title.text()).toBe('A title far too long for the middle of the bar');
  });
});

describe('title-bar text size', () => {
  let original: Display | undefined;
  // The platform is shared by the whole file, so the display found before each case is kept and
  // put back after it.
  beforeEach(() => (original = platform.display));
  afterEach(() => installPlatform({ display: original as Display }));

  // 640 and 641 sit on either side of the switch: 640 is the last height with the small size, 641
  // the first with the large one.
  it.each([
    [640, '24px'],
    [641, '28px'],
    [844, '28px'],
  ])('a screen %d high uses %s', (height, size) => {
    installPlatform({ display: { screenHeight: () => height } as Display });
    // The size is read after the fake display is installed. It has to follow the current screen
    // height; a size fixed when the module loads could not pass both 640 and 641.
    expect(UITextStyle.shared.appbar.fontSize).toBe(size);
  });
});

describe('CustomSwitchWidget', () => {
  // The switch is controlled by its caller: a tap only reports the wanted value, and the drawing
  // follows the `value` prop. A caller that ignores `onChanged` therefore leaves the switch where
  // it was.
  it('asks for the other value and never moves by itself', async () => {
    const onChanged = vi.fn();
    const w = mount(CustomSwitchWidget, { props: { value: false, width: 56, onChanged } });
    await w.get('button').trigger('click');
    expect(onChanged).toHaveBeenCalledWith(true);
    // Waiting a tick gives a wrong self-made change time to show; without it the old state could
    // be read before a redraw.
    await nextTick();
    expect(w.get('button').attributes('aria-checked')).toBe('false');
    await w.setProps({ value: true });
    expect(w.get('button').attributes('aria-checked')).toBe('true');
  });

  it('draws the track and knob from the height (default 30)', () => {
    // `height` is left out, so the sizes below come from the default of 30, with a knob 22 px
    // wide.
    const w = mount(CustomSwitchWidget, { props: { value: true, width: 56, onChanged: () => {} } });
    const style = w.get('button').attributes('style');
    expect(style).toContain('height: 30px');
    expect(style).toContain('border-radius: 22px');
    expect(w.get('.switch-knob').attributes('style')).toContain('width: 22px');
  });
});

describe('ListTileWidget', () => {
  // An empty subtitle must give no element at all, not an empty line that would still take up
  // height.
  it.each([
    ['', 0],
    ['3 recordings', 1],
  ])('subtitle %j gives %d subtitle lines', (subtitle, lines) => {
    const w = mount(ListTileWidget, { props: { title: 'Folder', subtitle, iconPath: 'assets/svg/ic_folder.svg', onTap: () => {} } });
    expect(w.findAll('.tile-subtitle')).toHaveLength(lines);
  });

  // Both a leading slot and an icon path are given: the slot is drawn and the icon's image is left
  // out, so the two never stand side by side here.
  it('a leading element wins over the icon path', () => {
    const w = mount(ListTileWidget, {
      props: { title: 'English', iconPath: 'assets/svg/ic_folder.svg', onTap: () => {} },
      slots: { leading: '<span class="flag">flag</span>' },
    });
    expect(w.find('.flag').exists()).toBe(true);
    expect(w.find('img').exists()).toBe(false);
  });
});

describe('TextFieldWidget', () => {
  it('refuses a 31st character and counts what is there', async () => {
    // The caller owns the text as a ref, and it starts exactly at the limit of 30.
    const text = ref('a'.repeat(30));
    const w = mount(TextFieldWidget, { props: { controller: text, hint: 'Name' } });
    const input = w.get('input');
    expect(w.get('[data-testid="text-field-counter"]').text()).toBe('30/30');
    // Setting the element's value and then sending `input` imitates typing: the browser's field
    // already holds 31 characters when the widget hears of it.
    (input.element as HTMLInputElement).value = 'a'.repeat(30) + 'b';
    await input.trigger('input');
    expect(text.value).toBe('a'.repeat(30));
    // The field is checked as well as the ref. Cutting the text back to the same 30 characters
    // leaves the ref unchanged, so Vue has no reason to redraw, and the extra character would stay
    // visible unless the widget resets the field.
    expect((input.element as HTMLInputElement).value).toBe('a'.repeat(30));
  });

  it('shows the hint and follows the caller setting the text', async () => {
    const text = ref('');
    const w = mount(TextFieldWidget, { props: { controller: text, hint: 'New folder' } });
    expect(w.get('input').attributes('placeholder')).toBe('New folder');
    // The caller writes to the ref directly, with no input event; the field and the counter must
    // both follow, here to 4 of 30.
    text.value = 'Work';
    await nextTick();
    expect((w.get('input').element as HTMLInputElement).value).toBe('Work');
    expect(w.get('[data-testid="text-field-counter"]').text()).toBe('4/30');
  });
});
