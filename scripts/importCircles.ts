// Import circles among the product's modules, from the TypeScript sources' own imports: every
// `import`, `import type`, `export … from` and `import("…")` with a relative path. Tests, benchmarks,
// fixtures, testing doubles and the gallery may import freely and are left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

export const PRODUCT_ROOTS = ['common', 'host', 'native', 'webapp/src'];

/** Files that are not product modules: tests, test kits, benchmarks, test doubles, fixtures, the gallery. */
export function qProductModule(path: string): boolean {
  if (!/\.(ts|tsx)$/.test(path) || /\.d\.ts$/.test(path)) return false;
  if (/\.(test|testkit|bench|e2e\.test)\.(ts|tsx)$/.test(path)) return false;
  const parts = path.split('/');
  return !parts.some((part) => part === 'testing' || part === 'fixtures' || part === 'gallery' || part === 'node_modules');
}

/** The relative module paths a source imports, in the order they appear (the compiler's own quick scan). */
export function importedSpecifiers(_fileName: string, source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((file) => file.fileName)
    .filter((specifier) => specifier.startsWith('.'));
}

/** The file a relative specifier names among the known files ("./x.js" is x.ts, x.tsx or x/index.ts). */
export function resolveSpecifier(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  const base = join(dirname(from), specifier).split(sep).join('/');
  const stem = base.replace(/\.(js|jsx|mjs|ts|tsx)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`, `${stem}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** The graph's circles: every group of modules that reach each other, each as one loop through all. */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, without recursion.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = group.length === 1 && (graph.get(member) ?? []).includes(member);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** One path from a module of a group back to itself, through members of the group only. */
export function loopThrough(group: readonly string[], graph: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function sourcesUnder(root: string, folder: string): string[] {
  const absolute = join(root, folder);
  if (!existsSync(absolute)) return [];
  return readdirSync(absolute, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The import graph of the product's modules under a repository root. */
export function productImportGraph(root: string): Map<string, string[]> {
  const files = PRODUCT_ROOTS.flatMap((folder) => sourcesUnder(root, folder)).filter(qProductModule);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importedSpecifiers(file, readFileSync(join(root, file), 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier, known))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One sentence a circle: its modules and one loop through them. */
export function describeCircles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  return findCircles(graph).map((group) => `${group.length} modules import each other: ${loopThrough(group, graph).join(' → ')}${group.length > 2 ? ` (all: ${group.join(', ')})` : ''}`);
}
