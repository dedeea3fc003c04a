// Finds cycles of static imports among our own modules (src/**/*.ts and the <script> blocks of
// src/**/*.vue). Type-only imports and lazy `import()` are not edges: neither is there when the
// code runs. `npx tsx scripts/import-cycles.ts` prints every cycle and exits 1 when there is one.
import ts from 'typescript';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** File name → source text. */
export type Sources = Map<string, string>;

/** The script of a .vue file (both blocks), or the file itself. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The specifiers a module imports at run time. */
export function runtimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // `import { type A, type B } from` is dropped by the compiler; a bare `import 'x'` is kept.
      const onlyTypes = clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (node.isTypeOnly) continue;
      const clause = node.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      found.push(node.moduleSpecifier.text);
    }
  }
  return found;
}

/** Resolves a relative or `@/` specifier to a file of `sources`; null for packages and assets. */
export function resolveImport(from: string, specifier: string, sources: Sources, srcRoot: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(srcRoot, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (sources.has(candidate)) return candidate;
  }
  return null;
}

/** Every cycle (a strongly connected group of two or more modules, or a module importing itself). */
export function findCycles(sources: Sources, srcRoot: string): string[][] {
  const edges = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const to = runtimeImports(file, text)
      .map((s) => resolveImport(file, s, sources, srcRoot))
      .filter((f): f is string => f !== null);
    edges.set(file, [...new Set(to)]);
  }
  // Tarjan's strongly connected components, iteratively so a deep graph cannot overflow the stack.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  for (const root of edges.keys()) {
    if (indexOf.has(root)) continue;
    const work: [string, number][] = [[root, 0]];
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      if (i === 0) {
        indexOf.set(v, index);
        low.set(v, index);
        index += 1;
        stack.push(v);
        onStack.add(v);
      }
      const next = edges.get(v)!;
      if (i < next.length) {
        frame[1] += 1;
        const w = next[i];
        if (!indexOf.has(w)) work.push([w, 0]);
        else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      if (low.get(v) === indexOf.get(v)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== v);
        if (group.length > 1 || edges.get(v)!.includes(v)) cycles.push(group.sort());
      }
    }
  }
  return cycles;
}

/** Reads every .ts and .vue file under `dir`. */
export function readSources(dir: string): Sources {
  const sources: Sources = new Map();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) sources.set(path, readFileSync(path, 'utf8'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return sources;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const srcRoot = resolve('src');
  const cycles = findCycles(readSources(srcRoot), srcRoot);
  for (const group of cycles) console.log(`import cycle: ${group.map((f) => relative(process.cwd(), f)).join(' ⇄ ')}`);
  console.log(`${cycles.length} import cycle(s)`);
  process.exit(cycles.length ? 1 : 0);
}
