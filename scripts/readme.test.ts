// The README names commands and reference pages; each must exist, so the README cannot drift from the repository.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Scripts the text runs with npm (`npm start`, `npm test`, `npm run <name>`), in order of appearance. */
function npmScriptsNamed(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/\bnpm (?:run ([A-Za-z0-9:_-]+)|(start|test)\b)/g)) names.push(match[1] ?? match[2]!);
  return [...new Set(names)];
}

/** Repository files the text links or runs: Markdown link targets and `tsx`/`node` script paths. */
function filesNamed(text: string): string[] {
  const files: string[] = [];
  for (const match of text.matchAll(/\]\(([^)#\s]+)(?:#[^)]*)?\)/g)) if (!/^[a-z]+:/.test(match[1]!)) files.push(match[1]!);
  for (const match of text.matchAll(/\b(?:tsx|node) ((?:scripts|bench)\/[\w./-]+\.(?:ts|mjs))/g)) files.push(match[1]!);
  return [...new Set(files)];
}

describe('the README', () => {
  it('reads the commands and files of a text', () => {
    const text = 'Run `npm start`, `npm test`, `npm run bench -- x` and `npx tsx scripts/makeX.ts`; see [the solver](docs/solver.md#limits) and [site](https://example.org).';
    expect(npmScriptsNamed(text)).toEqual(['start', 'test', 'bench']);
    expect(filesNamed(text)).toEqual(['docs/solver.md', 'scripts/makeX.ts']);
  });

  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

  it('names only scripts that package.json has', () => {
    expect(npmScriptsNamed(readme).filter((name) => !(name in scripts))).toEqual([]);
  });

  it.each(['README.md', 'docs'])('links only files that exist, from %s', (place) => {
    const pages = place === 'README.md' ? ['README.md'] : readmeDocs();
    const missing = pages.flatMap((page) => filesNamed(readFileSync(join(ROOT, page), 'utf8')).filter((file) => !existsSync(resolve(join(ROOT, dirname(page)), file)) && !existsSync(join(ROOT, file))).map((file) => `${page}: ${file}`));
    expect(missing).toEqual([]);
  });

  function readmeDocs(): string[] {
    return filesNamed(readme).filter((file) => file.startsWith('docs/') && file.endsWith('.md'));
  }
});
