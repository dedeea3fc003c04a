// Builds public/assets/{svg,images,json,fonts} for the visual kit:
//  - small icons copied from Tabler Icons (MIT, one outline set, one stroke width), coloured;
//  - round flags from circle-flags (MIT), rasterised to PNG;
//  - our own illustrations (scripts/kit-art/*.svg), the six rating faces and the logo PNG;
//  - the Lottie rings around the record button;
//  - the licence texts beside what they cover.
// Run: node scripts/build-kit-assets.mjs   (uses the Chromium at CHROMIUM_PATH or /usr/bin/chromium)
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';

/**
 * Taken from the script's own place, so it works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one is needed for require.resolve in pkgDir.
 */
const require = createRequire(import.meta.url);
/**
 * Finds the folder of an installed package by resolving its package.json, so no path into
 * node_modules is fixed here. A package that is not installed makes it throw.
 */
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));
const out = (...p) => join(root, 'public', 'assets', ...p);
// The writes and copies below expect these folders to exist. recursive also accepts folders that
// are already there; their files stay, so an asset taken out of the tables remains on disk until
// it is deleted by hand.
for (const d of ['svg', 'images', 'json', 'fonts']) mkdirSync(out(d), { recursive: true });

const PRIMARY = '#005B96';
const WHITE = '#FFFFFF';
const RED = '#F44336';
const GREEN = '#4CAF50';

// asset name → [tabler outline icon, colour]
const ICONS = {
  ic_add: ['plus', PRIMARY],
  ic_cutter: ['scissors', PRIMARY],
  ic_detail: ['info-circle', PRIMARY],
  ic_edit: ['edit', PRIMARY],
  ic_equalizer: ['adjustments-horizontal', PRIMARY],
  ic_error: ['alert-circle', RED],
  ic_favorite: ['heart', PRIMARY],
  ic_folder_2: ['folders', PRIMARY],
  ic_folder: ['folder', PRIMARY],
  ic_format: ['file-music', PRIMARY],
  ic_formats: ['files', PRIMARY],
  ic_language: ['language', PRIMARY],
  ic_nav_folder: ['folder', WHITE],
  ic_nav_setting: ['settings', WHITE],
  ic_mic: ['microphone', WHITE],
  ic_next: ['player-track-next', PRIMARY],
  ic_note: ['notes', PRIMARY],
  ic_pause: ['player-pause', PRIMARY],
  ic_pause_record: ['player-pause', PRIMARY],
  ic_play: ['player-play', PRIMARY],
  ic_previous: ['player-track-prev', PRIMARY],
  ic_privacy: ['shield-lock', PRIMARY],
  ic_rate: ['star', PRIMARY],
  ic_recycle: ['trash', PRIMARY],
  icon_reduce_noise: ['ear', PRIMARY],
  ic_rename: ['pencil', PRIMARY],
  ic_restore: ['restore', PRIMARY],
  ic_search: ['search', PRIMARY],
  ic_share_2: ['share', PRIMARY],
  ic_silent: ['volume-off', PRIMARY],
  ic_sort: ['arrows-sort', PRIMARY],
  ic_speed: ['gauge', PRIMARY],
  ic_speed_hight: ['run', PRIMARY],
  ic_speed_low: ['snail', PRIMARY],
  ic_start: ['player-record', WHITE],
  ic_success: ['circle-check', GREEN],
  ic_trash: ['trash', PRIMARY],
  ic_volume: ['volume', PRIMARY],
  ic_volume_hight: ['volume', PRIMARY],
  ic_volume_low: ['volume-2', PRIMARY],
  ic_warning: ['alert-triangle', PRIMARY],
  icon_waveform: ['wave-sine', PRIMARY],
};

/**
 * Asset name of a language → country code of the flag that stands for it; English gets the US
 * flag, Portuguese that of Portugal.
 */
const FLAGS = { ic_english: 'us', ic_french: 'fr', ic_spanish: 'es', ic_portuguese: 'pt', ic_hindi: 'in' };

const tabler = pkgDir('@tabler/icons');
for (const [asset, [icon, colour]] of Object.entries(ICONS)) {
  // An SVG loaded as an image cannot inherit a text colour from the page, so currentColor is
  // replaced by a fixed one: ic_add is plus.svg with #005B96. The second replace has no g flag and
  // drops only the first class attribute.
  const svg = readFileSync(join(tabler, 'icons', 'outline', `${icon}.svg`), 'utf8')
    .replace(/currentColor/g, colour)
    .replace(/\s+class="[^"]*"/, '');
  writeFileSync(out('svg', `${asset}.svg`), svg);
}
copyFileSync(join(tabler, 'LICENSE'), out('svg', 'LICENSE-tabler-icons.txt'));

// Our own drawings.
const art = join(root, 'scripts', 'kit-art');
// These go into the same folder after the icons, so a drawing with the name of an icon replaces
// it.
for (const f of readdirSync(art).filter((f) => f.endsWith('.svg'))) copyFileSync(join(art, f), out('svg', f));

// The six rating faces: 0 asks, 1–3 are unhappy to so-so, 4–5 happy.
function face(n) {
  // In SVG y grows downwards, so a negative control point bends the mouth up in the middle, a
  // frown (1: -36, 2: -22), and a positive one gives a smile (4: 28). Face 3 is a straight line.
  const mouths = {
    0: '<path d="M92 150q28 -10 56 0" stroke="#005B96" stroke-width="9" fill="none" stroke-linecap="round"/>',
    1: '<path d="M84 162q36 -36 72 0" stroke="#005B96" stroke-width="9" fill="none" stroke-linecap="round"/>',
    2: '<path d="M88 158q32 -22 64 0" stroke="#005B96" stroke-width="9" fill="none" stroke-linecap="round"/>',
    3: '<path d="M90 152h60" stroke="#005B96" stroke-width="9" fill="none" stroke-linecap="round"/>',
    4: '<path d="M86 142q34 28 68 0" stroke="#005B96" stroke-width="9" fill="none" stroke-linecap="round"/>',
    5: '<path d="M80 136q40 52 80 0Z" fill="#005B96"/><path d="M96 150q24 14 48 0" fill="#FFFFFF" opacity="0.9"/>',
  };
  const eyes =
    n === 5
      ? '<path d="M78 96q10 -14 20 0M142 96q10 -14 20 0" stroke="#005B96" stroke-width="8" fill="none" stroke-linecap="round"/>'
      : '<circle cx="88" cy="100" r="10" fill="#005B96"/><circle cx="152" cy="100" r="10" fill="#005B96"/>';
  const brows =
    n === 1
      ? '<path d="M72 88l30 -10M168 88l-30 -10" stroke="#005B96" stroke-width="7" stroke-linecap="round"/>'
      : n === 0
        ? '<path d="M140 76q14 -8 26 2" stroke="#005B96" stroke-width="7" fill="none" stroke-linecap="round"/>'
        : '';
  const tear = n === 1 ? '<path d="M160 118q8 14 0 20q-8 -6 0 -20Z" fill="#5096E9"/>' : '';
  const cheeks = n >= 4 ? '<circle cx="70" cy="130" r="12" fill="#FF8FA3" opacity="0.35"/><circle cx="170" cy="130" r="12" fill="#FF8FA3" opacity="0.35"/>' : '';
  // Face 0 has its own fill, so index 0 of the array is only a filler that keeps each colour at
  // the index of its face.
  const fill = n === 0 ? '#BFE0FF' : ['', '#9CC9F5', '#A8D1F8', '#B4D9FB', '#A6D3FF', '#88C4FF'][n];
  // The question mark is real text, so its shape depends on the fonts the rasterising browser
  // finds; the star of face 5 is a path.
  const extra = n === 0 ? '<text x="186" y="64" font-family="Roboto, sans-serif" font-size="54" font-weight="700" fill="#0064C9">?</text>' : n === 5 ? '<path d="M196 40l6 12 13 2-9 9 2 13-12-6-12 6 2-13-9-9 13-2Z" fill="#FFC107"/>' : '';
  // Later parts are painted over earlier ones, so the features come after the face and its
  // highlight. The fixed gradient id cannot clash, because each face is rendered in a page content
  // of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <defs><radialGradient id="f" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.7"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>
  <circle cx="120" cy="122" r="100" fill="${fill}" stroke="#0064C9" stroke-width="6"/>
  <circle cx="120" cy="122" r="96" fill="url(#f)"/>
  ${brows}${eyes}${tear}${cheeks}${mouths[n]}${extra}
</svg>`;
}

// Lottie: three rings that grow and fade, one after another, in a 3 s loop.
function rings() {
  const FRAMES = 90;
  // Builds one ring. Its phase p is i / 3, which puts the three rings a third of the loop apart.
  const layer = (i, colour) => {
    const p = i / 3;
    // The frame at which the ring is fully grown: 60 for ring index 1, 30 for index 2. It then
    // starts again from small.
    const tw = FRAMES * (1 - p);
    // Handles at 0,0 and 1,1 make the movement linear. Scale has three components, so lin3 repeats
    // them for each.
    const lin = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
    const lin3 = { i: { x: [1, 1, 1], y: [1, 1, 1] }, o: { x: [0, 0, 0], y: [0, 0, 0] } };
    // q runs from 0 to 1 over a ring's life: scale goes from 60 to 100 percent while opacity falls
    // from 70 to 0. At q = 1/3 they are about 73.3 and 46.7.
    const sc = (q) => [60 + 40 * q, 60 + 40 * q, 100];
    const op = (q) => [70 * (1 - q)];
    // A ring with p = 0 runs straight through, and its jump back falls on the loop's end. The
    // others start midway, reach val(1) at tw, hold it (h: 1) and restart half a frame later:
    // index 1 at 60 and 60.5. They end at val(p), the value of frame 0, so the loop has no seam.
    // Opacity is 0 at tw, which hides the jump in size.
    const keys = (val, easing) =>
      p === 0
        ? [{ t: 0, s: val(0), ...easing }, { t: FRAMES, s: val(1) }]
        : [
            { t: 0, s: val(p), ...easing },
            { t: tw, s: val(1), h: 1 },
            { t: tw + 0.5, s: val(0), ...easing },
            { t: FRAMES, s: val(p) },
          ];
    // The layer sits at 150, 150, the middle of the 300 × 300 canvas. At full scale the 290 circle
    // and its stroke of 6 measure 296, so nothing is cut off.
    return {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `ring ${i + 1}`,
      sr: 1,
      ks: {
        o: { a: 1, k: keys(op, lin) },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [150, 150, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: keys(sc, lin3) },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'ring',
          it: [
            { ty: 'el', nm: 'circle', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [290, 290] }, d: 1 },
            { ty: 'st', nm: 'stroke', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, w: { a: 0, k: 6 }, lc: 2, lj: 2 },
            { ty: 'fl', nm: 'fill', c: { a: 0, k: colour }, o: { a: 0, k: 18 }, r: 1 },
            { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 }, sk: { a: 0, k: 0 }, sa: { a: 0, k: 0 } },
          ],
        },
      ],
      ip: 0,
      op: FRAMES,
      st: 0,
      bm: 0,
    };
  };
  // Lottie wants colour parts from 0 to 1, hence the division by 255; these are #88C4FF and
  // #5096E9.
  const light = [0x88 / 255, 0xc4 / 255, 1, 1];
  const accent = [0x50 / 255, 0x96 / 255, 0xe9 / 255, 1];
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: 300, h: 300, nm: 'circle_animation', ddd: 0, assets: [], layers: [layer(0, accent), layer(1, light), layer(2, accent)] };
}
writeFileSync(out('json', 'circle_animation.json'), JSON.stringify(rings()));

// Rasterise: flags, faces and the splash logo.
const flagDir = join(pkgDir('circle-flags'), 'flags');
/**
 * Each entry is asset name, SVG source and edge length in pixels. The faces are drawn at 240, the
 * size of their viewBox, so one unit is one pixel.
 */
const rasters = [
  ...Object.entries(FLAGS).map(([asset, code]) => [asset, readFileSync(join(flagDir, `${code}.svg`), 'utf8'), 96]),
  ...[0, 1, 2, 3, 4, 5].map((n) => [`ic_rating_${n}`, face(n), 240]),
  ['ic_logo_splash', readFileSync(join(art, 'ic_logo.svg'), 'utf8'), 512],
];
copyFileSync(join(pkgDir('circle-flags'), 'LICENSE.md'), out('images', 'LICENSE-circle-flags.md'));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // With a scale factor of 1 a clip of 96 CSS pixels gives a PNG of 96 pixels.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [asset, svg, size] of rasters) {
    await page.setViewportSize({ width: size, height: size });
    // The size goes in as the first attributes of the root element. If the source already has a
    // width or height, the HTML parser keeps the first of the two, so the inserted one counts.
    const sized = svg.replace(/<svg\b/, `<svg width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    // omitBackground takes away the white page the browser would otherwise paint, so the corners
    // around round flags and faces stay transparent.
    await page.screenshot({ path: out('images', `${asset}.png`), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
} finally {
  // Closes Chromium after a failed render too; the error still goes on and ends the script before
  // the final message.
  await browser.close();
}

// Font licences: Roboto (the text font), Noto Sans Devanagari (Hindi) and Font Awesome Free.
copyFileSync(join(pkgDir('@fontsource/roboto'), 'LICENSE'), out('fonts', 'LICENSE.txt'));
copyFileSync(join(pkgDir('@fontsource/noto-sans-devanagari'), 'LICENSE'), out('fonts', 'LICENSE-NotoSansDevanagari.txt'));
copyFileSync(join(pkgDir('@fortawesome/fontawesome-free'), 'LICENSE.txt'), out('fonts', 'LICENSE-FontAwesomeFree.txt'));
console.log('kit assets written to public/assets');
