// Checks run on whatever screen a browser test has open: the fonts every visible text is drawn
// with, the names of the controls, buttons inside buttons, and how much of an element is drawn.
import type { Locator, Page } from '@playwright/test';

export interface FontFault {
  text: string;
  char: string;
  family: string;
  why: string;
}

/**
 * Every visible text (placeholders included) is matched against `document.fonts` the way the
 * browser matches fonts: down the element's family list, the nearest weight of each family, the
 * faces whose unicode-range holds the character. A character must land on one of our own faces,
 * loaded; falling through to a generic family (a system font, empty boxes where it has no glyph)
 * is a fault. A face's unicode-range is only what it claims: then the browser is asked which fonts
 * it drew each text with, and any that is not one of our faces is a fault too (a glyph our face
 * lacks within its range falls back to the system).
 */
export async function fontFaults(page: Page): Promise<FontFault[]> {
  const claimed = await rangeFaults(page);
  return [...claimed, ...(await drawnWithSystemFonts(page))];
}

/** Visible texts the browser drew, in part, with a font that is not one of the page's web fonts. */
async function drawnWithSystemFonts(page: Page): Promise<FontFault[]> {
  const marked = await page.evaluate(() => {
    let n = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      if (!el || !t.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.hasAttribute('data-font-check')) continue;
      el.setAttribute('data-font-check', String(n++));
    }
    return n;
  });
  if (marked === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  const out: FontFault[] = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-font-check]' });
    for (const nodeId of nodeIds) {
      // A screen that moves on under the check (the splash under its ad) takes its texts along: gone, they are not drawn.
      const drawn = await cdp.send('CSS.getPlatformFontsForNode', { nodeId }).catch((err: Error) => {
        if (/Could not find node/.test(err.message)) return null;
        throw err;
      });
      if (!drawn) continue;
      const { fonts } = drawn;
      const system = fonts.filter((f) => !f.isCustomFont);
      if (system.length === 0) continue;
      const described = await cdp.send('DOM.describeNode', { nodeId, depth: 1 }).catch(() => null);
      if (!described) {
        for (const f of system) out.push({ text: '(a text gone since)', char: '', family: f.familyName, why: `${f.glyphCount} glyphs drawn with the system font ${f.familyName}` });
        continue;
      }
      const { node } = described;
      const text = (node.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue).join('').trim();
      for (const f of system) out.push({ text: text.slice(0, 60), char: '', family: f.familyName, why: `${f.glyphCount} glyphs drawn with the system font ${f.familyName}` });
    }
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.evaluate(() => document.querySelectorAll('[data-font-check]').forEach((el) => el.removeAttribute('data-font-check')));
  }
  return out;
}

async function rangeFaults(page: Page): Promise<FontFault[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const generic = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'emoji', 'math', 'fangsong', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded']);
    const faces = [...document.fonts];
    const unquote = (s: string) => s.trim().replace(/^["']|["']$/g, '');
    const ranges = (range: string): [number, number][] =>
      range.split(',').map((part) => {
        const r = part.trim().replace(/^U\+/i, '');
        if (r.includes('?')) return [parseInt(r.replace(/\?/g, '0'), 16), parseInt(r.replace(/\?/g, 'F'), 16)];
        const [a, b] = r.split('-');
        return [parseInt(a, 16), parseInt(b ?? a, 16)];
      });
    const weightOf = (w: string): number => (w === 'normal' ? 400 : w === 'bold' ? 700 : parseFloat(w.split(' ')[0]));
    // The CSS weight-matching order for a wanted weight among the ones a family has.
    function nearest(want: number, have: number[]): number {
      const up = have.filter((w) => w >= want).sort((a, b) => a - b);
      const down = have.filter((w) => w < want).sort((a, b) => b - a);
      if (have.includes(want)) return want;
      if (want >= 400 && want <= 500) {
        const mid = up.filter((w) => w <= 500);
        if (mid.length) return mid[0];
        if (down.length) return down[0];
        return up[0];
      }
      if (want < 400) return down.length ? down[0] : up[0];
      return up.length ? up[0] : down[0];
    }
    function check(el: Element, text: string, pseudo: string | null, out: FontFault[]): void {
      const cs = getComputedStyle(el, pseudo);
      const families = cs.fontFamily.split(',').map(unquote);
      const weight = weightOf(cs.fontWeight);
      const style = cs.fontStyle === 'normal' ? 'normal' : 'italic';
      for (const char of new Set([...text])) {
        if (/\s/u.test(char) || char === '\u200b' || char === '\u00ad') continue;
        const cp = char.codePointAt(0)!;
        let fault: FontFault | null = null;
        for (const family of families) {
          if (generic.has(family.toLowerCase())) {
            fault = { text: text.slice(0, 60), char, family: cs.fontFamily, why: `falls through to ${family}` };
            break;
          }
          const named = faces.filter((f) => unquote(f.family) === family);
          if (named.length === 0) continue;
          // An italic missing from the family is drawn slanted from the upright faces.
          const styled = named.filter((f) => (f.style === 'normal') === (style === 'normal'));
          const own = styled.length ? styled : named;
          const w = nearest(weight, [...new Set(own.map((f) => weightOf(f.weight)))]);
          const covering = own.filter((f) => weightOf(f.weight) === w && ranges(f.unicodeRange).some(([a, b]) => cp >= a && cp <= b));
          if (covering.length === 0) continue;
          if (!covering.some((f) => f.status === 'loaded')) fault = { text: text.slice(0, 60), char, family, why: `face ${w} not loaded (${covering[0].status})` };
          else fault = null;
          break;
        }
        if (fault) out.push(fault);
      }
    }
    const out: FontFault[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      check(el, n.textContent, null, out);
    }
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.value) check(el, el.value, null, out);
      else if (el.placeholder) check(el, el.placeholder, '::placeholder', out);
    }
    return out;
  });
}

export interface ControlFault {
  role: string;
  name: string;
  why: string;
}

const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'radio', 'checkbox', 'switch', 'tab', 'combobox', 'menuitem', 'menuitemradio', 'option', 'slider', 'spinbutton']);

/**
 * Every control the accessibility tree shows (hidden routes and pages are not in it) has a name;
 * in a language other than English, a name in that language's script (`script`) unless it is
 * the user's own text (`ownText`, e.g. recording names).
 */
export async function controlFaults(page: Page, script: RegExp | null, ownText: RegExp | null = null): Promise<ControlFault[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const out: ControlFault[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? '';
      if (n.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = (n.name?.value ?? '').trim();
      if (!name) out.push({ role, name, why: 'no name' });
      else if (script && !script.test(name) && !(ownText && ownText.test(name))) out.push({ role, name, why: 'not in the shown language' });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** Controls inside other controls (a button in a button): listed by their outer and inner markup. */
export async function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const control = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"], [role="slider"]';
    const outer = 'button, a[href], [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"]';
    const label = (el: Element) => `<${el.tagName.toLowerCase()} ${[...el.attributes].map((a) => `${a.name}="${a.value}"`).join(' ')}>`.slice(0, 140);
    const out: string[] = [];
    for (const el of document.querySelectorAll(control)) {
      const host = el.parentElement?.closest(outer);
      if (host) out.push(`${label(host)} holds ${label(el)}`);
    }
    return out;
  });
}

/**
 * The share of an element's drawn pixels that differ clearly from `background` (an icon drawn in
 * the card's own colour scores about 0).
 */
export async function inkRatio(page: Page, target: Locator, background: [number, number, number] = [255, 255, 255]): Promise<number> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, background }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        const d = Math.abs(data[i] - background[0]) + Math.abs(data[i + 1] - background[1]) + Math.abs(data[i + 2] - background[2]);
        if (d > 90) ink++;
      }
      return ink / (data.length / 4);
    },
    { png, background },
  );
}

export interface OverflowFault {
  text: string;
  why: string;
}

/**
 * Texts that do not fit where they are drawn: cut by a box that hides its overflow, ended with an
 * ellipsis, pushed past the screen's edge, or spilling out of the control they label. A text
 * wholly outside a box (a page of a carousel, a row scrolled away) is not drawn there at all, and
 * one running on past a box that scrolls that way is reached by scrolling: neither is a fault;
 * nor is the user's own text (`ownText`), which may be cut to fit, nor an ellipsis on an element
 * that carries its whole text in its `title` (a title bar's title: shown on hover, read out whole).
 */
export async function overflowFaults(page: Page, ownText: RegExp | null = null): Promise<OverflowFault[]> {
  const faults = await page.evaluate(() => {
    const SLACK = 1;
    const control = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"], [role="slider"]';
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('data-test');
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `<${el.tagName.toLowerCase()}${id ? `#${id}` : ''}${cls}>`;
    };
    const meets = (r: DOMRect, box: DOMRect) => r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    const pastX = (r: DOMRect, box: DOMRect) => r.left < box.left - SLACK || r.right > box.right + SLACK;
    const pastY = (r: DOMRect, box: DOMRect) => r.top < box.top - SLACK || r.bottom > box.bottom + SLACK;
    const view = new DOMRect(0, 0, window.innerWidth, window.innerHeight);

    /** Why the text node `n` in `el` does not fit, '' when it does, null when it is not drawn on screen. */
    function fault(n: Text, el: Element): string | null {
      const cs = getComputedStyle(el);
      // Cut on purpose, with the whole text at hand: from here on the element's box stands for it.
      const titled = cs.textOverflow === 'ellipsis' && el.getAttribute('title')?.trim() === n.textContent?.trim();
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = titled ? el.getBoundingClientRect() : range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !meets(r, view)) return null;
      // An ellipsis shows for any overflow at all, a hundredth of a pixel too.
      if (cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible' && !titled) {
        const box = el.getBoundingClientRect();
        const right = box.right - parseFloat(cs.borderRightWidth) - parseFloat(cs.paddingRight);
        if (r.right > right + 0.01 || el.scrollWidth > el.clientWidth) return `cut with an ellipsis in ${describe(el)}`;
      }
      let scrolled = false;
      for (let a: Element | null = titled ? el.parentElement : el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (!meets(r, box)) return null;
        // What a scrolling box holds beyond its edge is reached by scrolling it, whatever boxes it sits in.
        const hidesX = /hidden|clip/.test(s.overflowX);
        const hidesY = /hidden|clip/.test(s.overflowY);
        if ((hidesX && !scrolled && pastX(r, box)) || (hidesY && pastY(r, box))) return `cut by ${describe(a)}`;
        scrolled ||= /auto|scroll/.test(s.overflowX);
      }
      if (!scrolled && pastX(r, view)) return 'past the edge of the screen';
      const host = el.closest(control);
      if (host) {
        const box = host.getBoundingClientRect();
        if (box.width > 0 && (pastX(r, box) || pastY(r, box))) return `spills out of ${describe(host)}`;
      }
      return '';
    }

    const out: { text: string; why: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || !text || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const why = fault(n as Text, el);
      if (why) out.push({ text: text.slice(0, 60), why });
    }
    return out;
  });
  return ownText ? faults.filter((f) => !ownText.test(f.text)) : faults;
}

/**
 * Waits for every animation that ends: a spinner, the recorder's timer and ring run for as long as they are shown.
 * A Vue enter or leave transition starts a frame after the change that asks for it, so the look waits two frames
 * first, and looks again after those it waited for: one may have started another.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      await frame();
      await frame();
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
