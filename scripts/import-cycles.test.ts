/*
 * Runs the cycle finder on the app's real sources, which makes any new static import cycle fail
 * the unit tests, and on small in-memory modules that pin what counts as an edge. The invented
 * files need no disk, because the finder resolves imports against the map's keys alone.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { findCycles, readSources, type Sources } from './import-cycles';

const root = '/x/src';
const files = (entries: Record<string, string>): Sources => new Map(Object.entries(entries).map(([f, t]) => [`${root}/${f}`, t]));
const short = (cycles: string[][]) => cycles.map((g) => g.map((f) => f.slice(root.length + 1)));

describe('the import cycle check', () => {
  it('finds none in the app', () => {
    const src = resolve('src');
    expect(findCycles(readSources(src), src).map((g) => g.join(' ⇄ '))).toEqual([]);
  });

  it('finds a cycle through a view, the alias and a re-export', () => {
    const cycles = findCycles(
      files({
        'routes/table.ts': "import { A } from '../modules/a/a-binding';",
        'modules/a/a-binding.ts': "export * from './AView.vue';",
        'modules/a/AView.vue': "<template/>\n<script setup lang=\"ts\">\nimport { Routes } from '@/routes/table';\n</script>",
        'lone.ts': "import './lone';",
      }),
      root,
    );
    // Names within a group come out sorted, so the expected order is not the import order. lone.ts
    // is a group of one, reported because it imports itself.
    expect(short(cycles)).toEqual([['modules/a/AView.vue', 'modules/a/a-binding.ts', 'routes/table.ts'], ['lone.ts']]);
  });

  it.each([
    ['a type-only import', "import type { B } from './b';"],
    ['an import of types only', "import { type B, type C } from './b';"],
    ['a lazy import', "const b = () => import('./b');"],
    ['a type-only re-export', "export type { B } from './b';"],
  ])('does not count %s', (_, line) => {
    // b.ts really imports a.ts, so counting the line under test as an edge would close a cycle of
    // two.
    expect(findCycles(files({ 'a.ts': line, 'b.ts': "import { a } from './a';" }), root)).toEqual([]);
  });
});
