// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebConnectivity } from './connectivity';

/**
 * The getter is replaced before the event goes out, because the subscriber reads
 * `navigator.onLine` when the event arrives; `configurable` lets the next call replace it again.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/**
 * Five milliseconds let the zero-delay timer set by `subscribe` run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

// `navigator` is shared by the tests, so an offline state left behind would change the next first
// report.
afterEach(() => setOnline(true));

describe('browser connectivity', () => {
  it('reports the current state just after subscribing, then every change, until unsubscribed', async () => {
    const reports: boolean[] = [];
    const stop = new WebConnectivity().subscribe((online) => reports.push(online));
    expect(reports).toEqual([]);
    await tick();
    expect(reports).toEqual([true]);
    setOnline(false);
    setOnline(true);
    stop();
    setOnline(false);
    await tick();
    expect(reports).toEqual([true, false, true]);
  });

  it('sends no first report to a subscriber that left at once', async () => {
    const reports: boolean[] = [];
    new WebConnectivity().subscribe((online) => reports.push(online))();
    await tick();
    expect(reports).toEqual([]);
  });
});
