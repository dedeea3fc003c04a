// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framingAllowed, WebPageFrame } from './web-page';

const APP = 'https://recorder.example/';
const PAGE = 'https://publisher.example/privacy';

describe('whether a page lets the app frame it', () => {
  it.each([
    ['no headers', null, null, true],
    ['X-Frame-Options DENY', 'DENY', null, false],
    ['X-Frame-Options SAMEORIGIN, other origin', 'SAMEORIGIN', null, false],
    ['an unknown X-Frame-Options value', 'ALLOW-FROM https://recorder.example', null, true],
    ["frame-ancestors 'none'", null, "default-src 'self'; frame-ancestors 'none'", false],
    ["frame-ancestors 'self', other origin", null, "frame-ancestors 'self'", false],
    ['frame-ancestors naming the app', null, 'frame-ancestors https://recorder.example', true],
    ['frame-ancestors with a wildcard host', null, 'frame-ancestors https://*.example', true],
    ['frame-ancestors of another site', null, 'frame-ancestors https://other.example', false],
    ['frame-ancestors by scheme', null, 'frame-ancestors https:', true],
    ['frame-ancestors * wins over X-Frame-Options DENY', 'DENY', 'frame-ancestors *', true],
    ['one of two policies refuses', null, "frame-ancestors *, frame-ancestors 'none'", false],
  ])('%s', (_, xfo, csp, allowed) => {
    // Each row runs the whole decision. In the last one the comma separates two policies: the
    // first passes on *, then 'none' matches nothing and the answer is false at once. ALLOW-FROM
    // is neither deny nor sameorigin, so it falls through to true.
    expect(framingAllowed({ xFrameOptions: xfo, contentSecurityPolicy: csp }, PAGE, APP)).toBe(allowed);
  });

  it('a same-origin page may say SAMEORIGIN or self', () => {
    const own = 'https://recorder.example/privacy.html';
    expect(framingAllowed({ xFrameOptions: 'SAMEORIGIN', contentSecurityPolicy: null }, own, APP)).toBe(true);
    expect(framingAllowed({ xFrameOptions: null, contentSecurityPolicy: "frame-ancestors 'self'" }, own, APP)).toBe(true);
  });
});

describe('checking the page before framing it', () => {
  // Puts back the real fetch and navigator, so the offline stub of one test can't decide the
  // answer of the next.
  afterEach(() => vi.unstubAllGlobals());

  // Answers by request mode, since check() first asks with 'cors' and, if that throws, again with
  // 'no-cors'. An Error stands for a rejected fetch. Rows that pass undefined get the default, an
  // empty successful Response.
  function stubFetch(cors: Response | Error, noCors: Response | Error = new Response(null)) {
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const answer = init.mode === 'cors' ? cors : noCors;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it.each([
    ['readable headers that allow it', new Response('ok'), undefined, 'frameable'],
    ['readable headers that refuse it', new Response('ok', { headers: { 'X-Frame-Options': 'DENY' } }), undefined, 'refused'],
    ['a page that is not there', new Response('gone', { status: 404 }), undefined, 'unreachable'],
    ['no CORS answer, but the page is there', new TypeError('cors'), undefined, 'unknown'],
    ['no answer at all', new TypeError('cors'), new TypeError('network'), 'unreachable'],
  ])('%s', async (_, cors, noCors, expected) => {
    const fetch = stubFetch(cors, noCors);
    expect(await new WebPageFrame(() => APP).check(PAGE)).toBe(expected);
    // No cookies and no referrer go to the publisher, even for the check.
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
  });

  it('offline, it asks nothing', async () => {
    const fetch = stubFetch(new Response('ok'));
    // The fetch stub would answer with success, so 'offline' can only come from onLine being read
    // before any request.
    vi.stubGlobal('navigator', { ...globalThis.navigator, onLine: false });
    expect(await new WebPageFrame(() => APP).check(PAGE)).toBe('offline');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the frame', () => {
  it('runs scripts and pop-ups without any storage of its own or ours, and sends no referrer', () => {
    const host = document.createElement('div');
    const onLoad = vi.fn();
    const remove = new WebPageFrame(() => APP).mount(host, PAGE, 'Privacy policy', onLoad);
    const frame = host.querySelector('iframe')!;
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    // arrayContaining accepts further tokens, so the sandbox may grow; only the token ruled out
    // next must stay absent.
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups']));
    expect(sandbox).not.toContain('allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('src')).toBe(PAGE);
    expect(frame.title).toBe('Privacy policy');
    // The host is never attached to the document, so the load event is sent by hand.
    frame.dispatchEvent(new Event('load'));
    expect(onLoad).toHaveBeenCalledOnce();
    remove();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
