/*
 * Checks how PrivacyPage turns an address, the network state and the result of a page check into
 * one state, and that a page is mounted in the 'frame' state only. MemoryWebPage plays the
 * platform side, giving the check's answer and listing what is showing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWebPage } from '../../../platform/memory/memory-web-page';
import type { WebPageCheck } from '../../../platform';
import { PrivacyPage } from './privacy-page';

const URL_ = 'https://pub.example/privacy';

describe('what the privacy page shows', () => {
  // A missing address or network decides before the answer counts, so 'frameable' changes nothing
  // there. An unknown answer or a failed check still tries the frame.
  it.each<[string, string | null, boolean, WebPageCheck | Error, string]>([
    ['no address in this build', null, true, 'frameable', 'missing'],
    ['offline', URL_, false, 'frameable', 'offline'],
    ['a page that may be framed', URL_, true, 'frameable', 'frame'],
    ['a page that cannot be told', URL_, true, 'unknown', 'frame'],
    ['a page that refuses', URL_, true, 'refused', 'refused'],
    ['a page that is not there', URL_, true, 'unreachable', 'unreachable'],
    ['a failed check', URL_, true, new Error('boom'), 'frame'],
  ])('%s', async (_, url, online, answer, state) => {
    const view = new MemoryWebPage();
    if (answer instanceof Error) view.check = () => Promise.reject(answer);
    else view.answer = answer;
    const page = new PrivacyPage(url, view, () => online);
    await page.open();
    expect(page.state.value).toBe(state);
    const remove = page.mount({} as HTMLElement, 'Privacy');
    expect(view.showing).toEqual(state === 'frame' ? [URL_] : []);
    // mount returns a remover in every state, so it can be called even when nothing was mounted.
    remove();
    expect(view.showing).toEqual([]);
  });

  it('closed before the check answered, it mounts nothing', async () => {
    const view = new MemoryWebPage();
    const page = new PrivacyPage(URL_, view, () => true);
    const opening = page.open();
    // Closes while the check is pending; its late answer must not move the state on from
    // 'checking'.
    page.close();
    await opening;
    expect(page.state.value).toBe('checking');
  });
});
