// Runs every `*.bench.ts` module of the tree and prints one line per figure. It fails (exit code 1)
// when a figure misses its target, a case carries no target or a benchmark throws, and then lists
// those last.
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench } from './benchKit.js';
import { benchFaults, figureLine } from './benchReport.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', 'build', '.git']);

function findBenches(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findBenches(path));
    else if (entry.name.endsWith('.bench.ts')) found.push(path);
  }
  return found.sort();
}

const only = process.argv[2];
const faults: string[] = [];
const files = findBenches(root).filter((f) => !only || f.includes(only));
if (files.length === 0) faults.push(`no benchmark file matches "${only ?? ''}"`);
for (const file of files) {
  const name = relative(root, file);
  try {
    const bench = (await import(pathToFileURL(file).href)).default as Bench;
    const figures = await bench();
    for (const figure of figures) console.log(figureLine(name, figure));
    faults.push(...benchFaults(name, figures));
  } catch (error) {
    const text = `${name}  failed: ${(error as Error).stack ?? error}`;
    console.log(text);
    faults.push(text);
  }
}
if (faults.length > 0) {
  console.log(`\n${faults.length} benchmark fault${faults.length === 1 ? '' : 's'}:`);
  for (const fault of faults) console.log(fault);
  process.exit(1);
}
