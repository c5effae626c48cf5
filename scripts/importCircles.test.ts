import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../e2e/support/appProcess.js';
import { describeCircles, importedSpecifiers, productImportGraph, qProductModule } from './importCircles.js';

function repository(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'ovra-circles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import circles among the product modules', () => {
  it('reads value, type, re-export and dynamic imports, and only relative ones', () => {
    const source = `import { a } from './a.js';
import type { B } from '../b/b.js';
export { c } from './c.js';
export * from './d.js';
import 'vitest';
const e = await import('./e.js');
const lazy = () => import(\`./f.js\`);`;
    expect(importedSpecifiers('x.ts', source)).toEqual(['./a.js', '../b/b.js', './c.js', './d.js', './e.js', './f.js']);
  });

  it.each([
    ['common/recordCheck.ts', true],
    ['webapp/src/desktop/shell/Shell.tsx', true],
    ['host/window/windowApp.test.ts', false],
    ['native/solver/edit/moveCheck.bench.ts', false],
    ['native/solver/layout/greedyPacker.testkit.ts', false],
    ['host/solver/testing/scriptSolver.ts', false],
    ['webapp/src/gallery/entries/tokens.tsx', false],
    ['webapp/src/i18n/fixtures/words.ts', false],
    ['webapp/src/vite-env.d.ts', false],
  ])('%s is a product module: %s', (path, expected) => {
    expect(qProductModule(path)).toBe(expected);
  });

  it('names each circle with one loop through it, across folders and through type imports', () => {
    const root = repository({
      'common/ground.ts': 'export const g = 1;',
      'webapp/src/records/document.ts': "import { g } from '../../../common/ground.js';\nimport type { Session } from '../editing/session.js';",
      'webapp/src/editing/session.ts': "import { open } from '../records/document.js';\nimport { view } from './view.js';",
      'webapp/src/editing/view.tsx': "import { g } from '../../../common/ground.js';",
      'native/solver/a.ts': "export * from './b.js';",
      'native/solver/b.ts': "export const loop = () => import('./c.js');",
      'native/solver/c.ts': "import { loop } from './a.js';",
      'native/solver/a.test.ts': "import { x } from './only.js';",
      'webapp/src/gallery/entry.tsx': "import { s } from '../editing/session.js';",
      'webapp/src/editing/testing/double.ts': "import { s } from '../session.js';",
    });
    expect(describeCircles(productImportGraph(root))).toEqual([
      '3 modules import each other: native/solver/a.ts → native/solver/b.ts → native/solver/c.ts → native/solver/a.ts (all: native/solver/a.ts, native/solver/b.ts, native/solver/c.ts)',
      '2 modules import each other: webapp/src/editing/session.ts → webapp/src/records/document.ts → webapp/src/editing/session.ts',
    ]);
  });

  it('finds none in this repository', () => {
    expect(describeCircles(productImportGraph(REPO_ROOT))).toEqual([]);
  });
});
