import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { caseParams, largePlantCase } from './benchCases.js';
import { checkLayoutResult } from './resultChecker.testkit.js';

type Rec = Record<string, any>;
const main = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

/** One request to a solver child whose heap is capped well below what the case would once take. */
function askCapped(method: string, params: unknown, heapMiB: number): Promise<Rec> {
  const child = spawn(process.execPath, [`--max-old-space-size=${heapMiB}`, '--import', 'tsx', main, 'serve'], { stdio: 'pipe' });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  child.stdin.end(`${JSON.stringify({ id: 1, method, params })}\n`);
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      const answer = out.trim().split('\n').map((line) => JSON.parse(line) as Rec).find((frame) => frame.id === 1);
      if (code !== 0 || !answer) reject(new Error(`solver ended with ${code}: ${err.slice(0, 400)}`)); else resolve(answer);
    });
  });
}

describe('a plant far larger than an arm holds', () => {
  it('answers 1,000 molds × 99 copies with a partial layout and the reason for every copy left off', async () => {
    const spec = largePlantCase(1000);
    const answer = await askCapped('layout.solve', caseParams(spec), 384);
    const layout = answer.result.layout as Rec;
    expect(layout.requestedCount).toBe(99_000);
    expect(layout.placedCount).toBeGreaterThan(100);
    expect(layout.placedCount + layout.unplacedRectIndexes.length).toBe(99_000);
    expect(layout.notes.length).toBeLessThanOrEqual(256);
    const codes = layout.diagnostics.map((d: Rec) => d.code);
    expect(codes).toContain('unplaced_area');
    expect(codes.every((c: string) => ['unplaced_area', 'unplaced_load', 'unplaced_room', 'unplaced_limit'].includes(c))).toBe(true);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
  }, 60_000);

  it('answers the clearance frontier of 99,000 copies at the target and the minimum only', async () => {
    const spec = largePlantCase(1000);
    const answer = await askCapped('layout.frontier', caseParams(spec), 384);
    const points = answer.result.results as Rec[];
    expect(points.map((p) => p.requestedClearanceMm)).toEqual([50, 20]);
    expect(points[1]!.layout.placedCount).toBeGreaterThanOrEqual(points[0]!.layout.placedCount);
    for (const p of points) expect(checkLayoutResult(spec, p.layout)).toEqual([]);
  }, 60_000);
});
