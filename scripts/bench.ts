// Runs every `*.bench.ts` module of the tree and prints one line per figure.
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchFigure } from './benchKit.js';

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

function line(file: string, figure: BenchFigure): string {
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(3);
  const target = figure.target ? `  target ${figure.target} ${figure.met ? 'met' : 'MISSED'}` : '';
  return `${relative(root, file)}  ${figure.name}: ${value} ${figure.unit}${target}`;
}

const only = process.argv[2];
let missed = 0;
for (const file of findBenches(root).filter((f) => !only || f.includes(only))) {
  const bench = (await import(pathToFileURL(file).href)).default as Bench;
  try {
    for (const figure of await bench()) {
      if (figure.met === false) missed += 1;
      console.log(line(file, figure));
    }
  } catch (error) {
    missed += 1;
    console.log(`${relative(root, file)}  failed: ${(error as Error).stack ?? error}`);
  }
}
if (missed > 0) console.log(`${missed} figure(s) missed their target`);
