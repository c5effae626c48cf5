// The end-to-end run's time at its end: the wall time, and the sum of the files' own times (import,
// set-up and tests), whose ratio is how much running side by side gains; the slowest files follow.
// With OVRA_E2E_TIMING_FILE set, the figures are written there too, for the test command's summary.
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

const seconds = (ms: number) => (ms / 1000).toFixed(1);

function ownTime(module: TestModule): number {
  const d = module.diagnostic();
  return d.prepareDuration + d.environmentSetupDuration + d.setupDuration + d.collectDuration + d.duration;
}

export default class TimingReporter implements Reporter {
  private startedAt = performance.now();

  onInit(): void {
    this.startedAt = performance.now();
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    if (modules.length === 0) return;
    const wall = performance.now() - this.startedAt;
    const own = modules.reduce((sum, module) => sum + ownTime(module), 0);
    const slowest = [...modules].sort((a, b) => ownTime(b) - ownTime(a)).slice(0, 5);
    console.log(
      `[e2e timing] ${modules.length} files: wall ${seconds(wall)} s, files' own time ${seconds(own)} s, ratio ${(own / wall).toFixed(2)}`,
    );
    for (const module of slowest) console.log(`[e2e timing]   ${seconds(ownTime(module)).padStart(6)} s  ${module.relativeModuleId}`);
    const file = process.env.OVRA_E2E_TIMING_FILE;
    if (file) writeFileSync(file, JSON.stringify({ files: modules.length, wallMs: wall, ownMs: own }));
  }
}
