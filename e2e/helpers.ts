import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

function slug(s: string): string {
  return s.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase();
}

/** Saves a screenshot of the screen the test is on under e2e/screenshots/<test>--<name>.png. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = `${SHOTS}${slug(info.titlePath.slice(1).join(' '))}--${slug(name)}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** Microphone granted: the browser answers getUserMedia from the fake capture device. */
export const withMicrophone = base.extend({
  context: async ({ browser }, use) => {
    const context = await browser.newContext({ permissions: ['microphone'] });
    await use(context);
    await context.close();
  },
});

/** Microphone denied: no grant and no fake-UI flag, so the request fails with NotAllowedError. */
export const withoutMicrophone = base;

export { expect };
