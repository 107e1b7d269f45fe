/** @jest-environment node */
// A file that imports one importing it back works only while the import order happens to suit it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Walks the source tree, reads relative imports out of each file as plain text, and fails when
 * following them leads back to a file already on the way. The file list becomes a graph of
 * absolute paths, which a depth-first search then checks. Nothing is executed or type-checked, so
 * a type-only import counts as an edge too.
 */
const ROOT = resolve(__dirname, '..');
const SKIP = new Set(['node_modules', 'dist', 'dist-e2e', 'dist-android', 'e2e', '.expo', '.git']);
const SOURCE = /\.(ts|tsx|mjs|js)$/;
/**
 * The leading dot and slash keep package names out, since a package cannot import back into these
 * files.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g;
// Comments name modules too; "//" after a colon or quote is part of an address.
const COMMENT = /\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/.*$/gm;

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Tries the path as written, then with each extension, then as a folder: './x' may end at x.ts or
 * x/index.tsx. The isFile test keeps a folder from matching before its index file is tried.
 */
function resolveFile(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const tries = [base, ...['.ts', '.tsx', '.mjs', '.js'].map((x) => base + x), ...['index.ts', 'index.tsx'].map((x) => join(base, x))];
  return tries.find((p) => existsSync(p) && statSync(p).isFile());
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8').replace(COMMENT, '$1');
    const deps = [...text.matchAll(SPECIFIER)].map((m) => resolveFile(file, m[1])).filter((p): p is string => p !== undefined);
    graph.set(file, [...new Set(deps)]);
  }
  return graph;
}

/** Every import path that leads back to where it started, each cycle once. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    // The path holds the files being visited now, so with a, b, c on it, meeting a again records
    // a, b, c, a. This test must come before the one for finished files.
    if (onPath.has(file)) {
      found.push([...path.slice(path.indexOf(file)), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.add(file);
    path.push(file);
    for (const dep of graph.get(file) ?? []) visit(dep);
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('the import graph', () => {
  it('finds a cycle in a small graph', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('of the app, the libraries and the tools has no cycle', () => {
    const graph = importGraph(sources(ROOT));
    // An empty or badly shortened walk would also have no cycles, so the size is checked first.
    expect(graph.size).toBeGreaterThan(300);
    expect(cycles(graph).map((c) => c.map((f) => relative(ROOT, f)).join(' -> '))).toEqual([]);
  });
});
