/*
 * Runs a table of store addresses through WebReview with a mock as the opener, so no window opens,
 * and checks that isAvailable is true exactly when requestReview passes on a cleaned address.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebReview } from './review';

describe('WebReview', () => {
  it.each([
    ['https://example.org/app', 'https://example.org/app'],
    [' http://example.org/app ', 'http://example.org/app'],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('store address %j opens %j', async (setting, opened) => {
    const open = vi.fn();
    const review = new WebReview(setting, open);
    expect(await review.isAvailable()).toBe(opened !== null);
    await review.requestReview();
    if (opened) expect(open).toHaveBeenCalledWith(opened);
    else expect(open).not.toHaveBeenCalled();
  });
});
