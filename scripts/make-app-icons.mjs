// Draws the install icons (192, 512 and a maskable 512 with the logo inside its safe zone) from
// the logo drawing, in headless Chromium: `node scripts/make-app-icons.mjs`.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const svg = readFileSync(new URL('../public/assets/svg/ic_logo.svg', import.meta.url), 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const out = (name) => new URL(`../public/assets/icons/${name}`, import.meta.url).pathname;
const icons = [
  { name: 'pwa-192.png', size: 192, logo: 192, background: 'transparent' },
  { name: 'pwa-512.png', size: 512, logo: 512, background: 'transparent' },
  // A maskable icon may be cut to a circle of 80 % of its size: the logo stays inside it.
  { name: 'maskable-512.png', size: 512, logo: 340, background: '#0064C9' },
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.background}">` +
      `<img src="${src}" width="${icon.logo}" height="${icon.logo}"></body>`,
  );
  await page.screenshot({ path: out(icon.name), omitBackground: icon.background === 'transparent' });
  await page.close();
}
await browser.close();
