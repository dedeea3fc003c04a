/*
 * Checks the visual kit's path constants against the real files on disk. The paths are collected
 * once at load from the path holders, the language list and the font licence, and `it.each` makes
 * one test of each. Later tests look inside the files by kind, so a path must lead to the right
 * sort of content.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JsonPath, OtherPng, OtherSvg, PngPath, SvgPath } from './asset-paths';
import { fontLicencePath } from './text-styles';
import { LanguageUtil } from '../utils/language-util';

/**
 * Ends in a slash, so the relative asset paths can be appended as they stand.
 */
const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
/**
 * Reads own properties only, so methods such as `rating` on a prototype stay out.
 */
const strings = (o: object) => Object.values(o).filter((v): v is string => typeof v === 'string');

const paths = [
  ...strings(new SvgPath()),
  ...strings(OtherSvg),
  ...strings(new PngPath()),
  ...strings(OtherPng),
  ...strings(new JsonPath()),
  ...LanguageUtil.languages.map((l) => l.image),
  fontLicencePath,
];

describe('asset paths', () => {
  it('names the 49 icons of the kit', () => {
    expect(strings(new SvgPath())).toHaveLength(49);
  });

  it.each(paths)('%s is shipped', (path) => {
    expect(existsSync(publicDir + path)).toBe(true);
  });

  it.each(strings(new SvgPath()))('%s is an SVG picture', (path) => {
    expect(readFileSync(publicDir + path, 'utf8')).toMatch(/^<svg[\s>][\s\S]*<\/svg>\s*$/);
  });

  it.each([...strings(new PngPath()), ...strings(OtherPng)])('%s is a PNG', (path) => {
    const head = readFileSync(publicDir + path).subarray(0, 8);
    // The fixed PNG signature, so another format renamed to .png fails.
    expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('the ring animation is a looping Lottie document', () => {
    const anim = JSON.parse(readFileSync(publicDir + new JsonPath().circleAnimation, 'utf8'));
    expect(anim).toMatchObject({ w: 300, h: 300, ip: 0 });
    expect(anim.op).toBeGreaterThan(anim.ip);
    expect(anim.layers.length).toBeGreaterThan(0);
  });

  it('ships the licences of the copied icons, flags and fonts', () => {
    for (const f of ['svg/LICENSE-tabler-icons.txt', 'images/LICENSE-circle-flags.md', 'fonts/LICENSE.txt', 'fonts/LICENSE-NotoSansDevanagari.txt']) {
      // The second argument names the file when the check fails.
      expect(readFileSync(`${publicDir}assets/${f}`, 'utf8').length, f).toBeGreaterThan(100);
    }
  });
});
