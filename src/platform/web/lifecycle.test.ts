/*
 * Checks how `WebLifecycle` turns page events into app states, without a browser. `fakePage`
 * records the handlers that the constructor registers, and `fire` calls one of them directly, so
 * its effects can be checked on the next line. A test therefore builds the page first, then the
 * lifecycle, and only then fires events.
 */
import { describe, expect, it } from 'vitest';
import { WebLifecycle, type PageEvents } from './lifecycle';

interface FakePage {
  visible: boolean;
  events: PageEvents;
  fire(key: string, event?: Partial<PageTransitionEvent>): void;
}

function fakePage(visible = true): FakePage {
  const handlers = new Map<string, (e: Event) => void>();
  const page: FakePage = {
    visible,
    events: {
      // Read at each call, so a test sets `page.visible` first and then fires `visibilitychange`.
      visible: () => page.visible,
      on: (target: string, type: string, fn: (e: Event) => void) => handlers.set(`${target}:${type}`, fn),
    } as PageEvents,
    fire(key: string, event: Partial<PageTransitionEvent> = {}) {
      // An event nobody registered for makes this throw, so a lost registration fails the test.
      handlers.get(key)!(event as Event);
    },
  };
  return page;
}

describe('WebLifecycle', () => {
  it('maps page events to app states, reporting each change once', () => {
    const page = fakePage();
    const life = new WebLifecycle(page.events);
    const seen: string[] = [];
    life.subscribe((s) => seen.push(s));
    page.fire('window:blur');
    page.fire('window:focus');
    page.visible = false;
    page.fire('document:visibilitychange');
    // The page is still hidden, so the state stays `paused` and nothing more is reported.
    page.fire('document:visibilitychange');
    page.visible = true;
    page.fire('document:visibilitychange');
    page.fire('window:pageshow', { persisted: false });
    expect(seen).toEqual(['inactive', 'resumed', 'paused', 'resumed']);
  });

  it('tells leave listeners on pagehide even when one of them throws', () => {
    const page = fakePage();
    const life = new WebLifecycle(page.events);
    const seen: string[] = [];
    life.onLeave(() => {
      throw new Error('boom');
    });
    life.onLeave(() => seen.push('left'));
    life.subscribe((s) => seen.push(s));
    page.fire('window:pagehide');
    // The state goes out before the leave listeners run, hence `detached` first; `left` shows that
    // the throw before it was contained.
    expect(seen).toEqual(['detached', 'left']);
    page.fire('window:pageshow', { persisted: true });
    expect(life.state).toBe('resumed');
  });

  it('stops telling a listener after it unsubscribed', () => {
    // Starts hidden, so that turning visible is a real change that a subscribed listener would
    // have heard.
    const page = fakePage(false);
    const life = new WebLifecycle(page.events);
    const seen: string[] = [];
    const off = life.subscribe((s) => seen.push(s));
    off();
    page.visible = true;
    page.fire('document:visibilitychange');
    expect(seen).toEqual([]);
  });
});
