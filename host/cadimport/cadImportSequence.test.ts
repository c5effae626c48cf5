/*
 * Checks how a CAD file is measured and then published, with both halves run against a host whose
 * step results are scripted by label. Each test has its own directory, and the request log in it
 * shows which steps ran, in what order and with which members. Publication needs the record that
 * measurement returned, so the helpers measure first and pass on the same host. The STEP tests
 * follow the retries from 15 to 7 to 5 mm, where the labels of the second and third rung end in _1
 * and _2. The STL tests expect a single prepare and no select.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkSeatRecord,
  measureCadSource,
  publishCadSource,
  qCadSourcePath,
  type CadMeasurementRecord,
  type CadProgress,
} from './cadImportSequence.js';
import { fakeSupervisorHost } from './testing/cadPrepTestKit.js';
import { failingStep, seatRecord, seatText, selectionText } from './testing/cadImportTestKit.js';

/** Every step starts real child processes: seconds each on a loaded machine. */
const CHILD_STEPS_MS = 120_000;
/**
 * Both are set anew before each test. The helpers read them when called, so a script has to be
 * built inside a test and not in a table, which is evaluated before beforeEach has run.
 */
let dir: string;
let log: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cad-sequence-'));
  log = join(dir, 'requests.jsonl');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * No log means that no step was asked for, which reads as an empty list. The trim takes off the
 * last line break, which would otherwise leave an empty line that JSON.parse refuses.
 */
const requests = (): Array<Record<string, unknown>> =>
  existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
/**
 * Takes off the prefix that measured and publish pass as idPrefix: "pfx_seat_1" becomes "seat_1".
 */
const labels = () => requests().map((r) => String(r.requestId).replace(/^pfx_/, ''));

/**
 * The text needs no real geometry, because the step results come from the script.
 */
function source(name: string, text = 'ISO-10303-21;'): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Seat and select have an answer for all three rungs, so a test only scripts the step it wants to
 * change; byLabel is spread last and wins over the defaults. Prepare has no default entry, and the
 * tests that leave it so still publish. The seat counts 3 solids, which the tests that leave parts
 * out rely on.
 */
const stepScript = (byLabel: Record<string, object> = {}, seat = seatRecord({ solids: 3 })) => ({
  log,
  byLabel: {
    seat: { output: seatText(seat) },
    seat_1: { output: seatText(seat) },
    seat_2: { output: seatText(seat) },
    select: { output: selectionText() },
    select_1: { output: selectionText() },
    select_2: { output: selectionText() },
    ...byLabel,
  },
});

/**
 * Uses the test's directory as the working root and returns the host with the record, since
 * publication has to go on with both.
 */
async function measured(script: object, path: string, units?: string) {
  const host = fakeSupervisorHost(script);
  const measurement = await measureCadSource({ host, sourcePath: path, sourceUnits: units, workingRoot: dir, idPrefix: 'pfx' });
  return { host, measurement };
}

/**
 * Measures a STEP file and starts its publication. The run comes back inside an object, so
 * awaiting this helper does not await the publication: a test can expect its rejection and still
 * read the progress. A failed measurement rejects the helper itself. The answers are spread over
 * the defaults, so an explicit undefined takes the default away too.
 */
async function publish(script: object, answers: Record<string, unknown> = {}, ask?: () => Promise<boolean>) {
  const path = source('mold.step');
  const { host, measurement } = await measured(script, path);
  const progress: CadProgress[] = [];
  const run = publishCadSource({
    host,
    sourcePath: path,
    workingRoot: dir,
    idPrefix: 'pfx',
    measurement,
    plateFace: 'bottom',
    quarterTurns: 0,
    freeShellDecision: 'none',
    gapToleranceMm: 10,
    ...answers,
    onProgress: (p) => progress.push(p),
    ...(ask ? { confirmImportWithGaps: ask } : {}),
  });
  return { run, progress };
}

/**
 * The value in a notice is the deflection that failed, not the one tried next: going from 15 to 7
 * mm gives [15].
 */
const retries = (progress: CadProgress[]) => progress.filter((p) => p.retryFromDeflectionMm !== undefined).map((p) => p.retryFromDeflectionMm);

describe('measurement', { timeout: CHILD_STEPS_MS }, () => {
  it.each([
    ['mold.STEP', true],
    ['mold.stp', true],
    ['mold.Stl', true],
    ['mold.igs', false],
  ])('takes %s as a CAD source: %s', (name, ok) => expect(qCadSourcePath(name)).toBe(ok));

  // The empty log is the proof that the refusal came from the file name and not from a failed
  // step.
  it('refuses an IGES file before any step runs', async () => {
    await expect(measured(stepScript(), source('mold.igs'))).rejects.toMatchObject({ code: 'cadprep_source_unsupported' });
    expect(requests()).toEqual([]);
  });

  // Both measurements write to the same log, so the two requests are read back in the order they
  // ran. Comparing the key lists pins the order of the members and shows that an STL request
  // carries no deflection. The limits are 5 minutes and 4 GiB.
  it('asks a STEP seat at 15 mm and an STL seat with its format and unit in place of it', async () => {
    await measured(stepScript(), source('mold.step'));
    await measured({ log, output: seatText(seatRecord({ stl: true })) }, source('mold.stl'), 'in');
    const [step, stl] = requests();
    expect(Object.keys(step!)).toEqual(['schema', 'requestId', 'inputPath', 'outputPath', 'targetLinearDeflectionMm', 'limits']);
    expect(step).toMatchObject({ requestId: 'pfx_seat', targetLinearDeflectionMm: 15, limits: { maxElapsedMs: 300_000, maxMemoryBytes: 4_294_967_296 } });
    expect(Object.keys(stl!)).toEqual(['schema', 'requestId', 'inputPath', 'outputPath', 'sourceFormat', 'sourceUnits', 'limits']);
    expect(stl).toMatchObject({ sourceFormat: 'stl', sourceUnits: 'in' });
  });

  // Each case damages a copy of a good record in one place. Dropping one mount leaves 23 of 24, 4
  // quarter turns is one past the highest allowed, and a lowest point of -0.1 mm lies under the
  // plate. That last one has its own message, because the record is complete but the seat is
  // impossible.
  it.each([
    ['23 mounts', (s: Record<string, unknown>) => ({ ...s, mounts: (s.mounts as unknown[]).slice(1) }), 'The mold seat measurement is incomplete.'],
    ['a mount turned 4 times', (s: Record<string, unknown>) => ({ ...s, mounts: (s.mounts as Array<object>).map((m, i) => (i === 3 ? { ...m, quarterTurns: 4 } : m)) }), 'The mold seat measurement is incomplete.'],
    ['a mount below the plate', (s: Record<string, unknown>) => ({ ...s, mounts: (s.mounts as Array<{ seatedBoundsMm: object }>).map((m, i) => (i === 5 ? { ...m, seatedBoundsMm: { ...m.seatedBoundsMm, minYMm: -0.1 } } : m)) }), 'The measured seat would leave the mold below the mounting plane.'],
    ['no solid', (s: Record<string, unknown>) => ({ ...s, solidOccurrenceCount: 0 }), 'The mold seat measurement is incomplete.'],
  ])('refuses a seat record with %s', async (_case, change, message) => {
    const seat = change(seatRecord() as unknown as Record<string, unknown>);
    await expect(measured(stepScript({ seat: { output: seatText(seat) } }), source('mold.step'))).rejects.toMatchObject({ code: 'cadprep_seat_invalid', message });
  });

  // Overwrites one byte at a random place. A record that is still accepted passes as well, since
  // the new byte can equal the old one or leave the record valid; only the kind of error is
  // checked.
  it('reads any damaged seat record as an invalid seat, never a type error', () => {
    const good = new TextEncoder().encode(seatText(seatRecord({ solids: 2 })));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: good.length - 1 }), fc.integer({ min: 0, max: 255 }), (at, byte) => {
        // Works on a copy, so the damage of one run does not carry over into the next.
        const bytes = good.slice();
        bytes[at] = byte;
        try {
          checkSeatRecord(bytes);
        } catch (error) {
          expect(error).toMatchObject({ name: 'CadPrepHostError', code: 'cadprep_seat_invalid' });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('STEP publication down the ladder', { timeout: CHILD_STEPS_MS }, () => {
  // The undefined gap tolerance replaces the helper's 10, and the prepare request must then lack
  // the key. The left-out parts reach select in the order given, 3 before 1.
  it('publishes at 15 mm with select then prepare, absent members left out of the request', async () => {
    const { run, progress } = await publish(stepScript(), { gapToleranceMm: undefined, excludedSolidOrdinals: [3, 1] });
    const done = await run;
    expect(done).toMatchObject({ assetPath: join(dir, 'mold.ovrageom'), selectionPath: join(dir, 'selection.json'), deflectionMm: 15, freeShellDecision: 'none' });
    expect(labels()).toEqual(['seat', 'select', 'prepare']);
    const [, select, prepare] = requests();
    expect(select).toMatchObject({ excludedSolidOrdinals: [3, 1], targetLinearDeflectionMm: 15 });
    expect((select!.allowedOrientationsDeg as number[]).length).toBe(24);
    expect(Object.keys(prepare!)).not.toContain('gapToleranceMm');
    expect(prepare).toMatchObject({ sourceFormat: 'step', sourceUnits: 'source', componentRole: 'component', componentSelectionPath: join(dir, 'selection.json') });
    expect(retries(progress)).toEqual([]);
  });

  // A new rung starts again from the seat: after prepare fails at 15 mm, seat, select and prepare
  // all run again at 7 mm, and their files take the suffix _1 so the first rung's are not
  // overwritten.
  it('moves to 7 mm after a tessellation failure, with one retry notice', async () => {
    const { run, progress } = await publish(stepScript({ prepare: failingStep('step_tessellation_failed') }));
    expect(await run).toMatchObject({ assetPath: join(dir, 'mold_1.ovrageom'), seatPath: join(dir, 'seat_1.json'), selectionPath: join(dir, 'selection_1.json'), deflectionMm: 7 });
    expect(labels()).toEqual(['seat', 'select', 'prepare', 'seat_1', 'select_1', 'prepare_1']);
    expect(retries(progress)).toEqual([15]);
    expect(progress.find((p) => p.retryFromDeflectionMm === 15)).toEqual({ step: 'seat', stage: 'preflight', completed: 0, total: 1, retryFromDeflectionMm: 15 });
  });

  // All three rungs fail on the gap, yet the question comes once. After yes, the 5 mm prepare is
  // repeated with the gap limit lifted, so there is no notice for 5. After no, that rung counts as
  // failed: its notice is sent and its own error is thrown.
  it.each([
    [true, join('mold_2_with_gaps.ovrageom'), [15, 7]],
    [false, null, [15, 7, 5]],
  ])('asks about the gaps once, on the last rung only (answer %s)', async (answer, file, notices) => {
    let asked = 0;
    const gap = failingStep('step_gap_wider_than_limit', 'A gap is too wide.', 'heal');
    const { run, progress } = await publish(stepScript({ prepare: gap, prepare_1: gap, prepare_2: gap }), {}, async () => {
      asked += 1;
      return answer;
    });
    if (file) {
      expect(await run).toMatchObject({ assetPath: join(dir, file), deflectionMm: 5 });
      // The largest finite double stands for no limit. Infinity would not do, because JSON writes
      // it as null.
      expect(requests().at(-1)).toMatchObject({ requestId: 'pfx_prepare_2_with_gaps', gapToleranceMm: 1.7976931348623157e308 });
      // Looked for in the raw text, since parsing the log would hide how the number was written.
      expect(readFileSync(log, 'utf8')).toContain('"gapToleranceMm":1.7976931348623157e+308');
    } else {
      await expect(run).rejects.toMatchObject({ code: 'step_gap_wider_than_limit', message: 'A gap is too wide.' });
    }
    expect(asked).toBe(1);
    expect(retries(progress)).toEqual(notices);
  });

  // Two different error codes lead down the ladder here. The rung at 5 mm sends its notice too,
  // although no finer one follows.
  it('fails with the last rung’s error when every rung fails, its notice sent first', async () => {
    const { run, progress } = await publish(
      stepScript({ prepare: failingStep('step_tessellation_failed'), prepare_1: failingStep('step_source_deviation_unbounded'), prepare_2: failingStep('step_tessellation_failed', 'Last.') }),
    );
    await expect(run).rejects.toMatchObject({ code: 'step_tessellation_failed', message: 'Last.' });
    expect(retries(progress)).toEqual([15, 7, 5]);
  });

  // An unreadable file is not a matter of deflection, so the second rung's seat must not appear
  // among the labels.
  it('stops at once for any other tool error, without a notice', async () => {
    const { run, progress } = await publish(stepScript({ prepare: failingStep('step_unreadable') }));
    await expect(run).rejects.toMatchObject({ code: 'step_unreadable' });
    expect(labels()).toEqual(['seat', 'select', 'prepare']);
    expect(retries(progress)).toEqual([]);
  });

  // The digest has the right form, 64 hex digits, but belongs to another file, so the run must end
  // before prepare.
  it('refuses a selection that names another source', async () => {
    const { run } = await publish(stepScript({ select: { output: selectionText(`sha256:${'cd'.repeat(32)}`) } }));
    await expect(run).rejects.toMatchObject({ code: 'cadprep_source_changed' });
    expect(labels()).toEqual(['seat', 'select']);
  });

  // The answers are checked against the measured record of 3 solids, so seat stays the only step
  // in the log. Parts count from 1, which rules out 0, and [1, 2, 3] would leave nothing. The text
  // '0' is refused and not converted to a number.
  it.each([
    ['a mount that does not exist', { quarterTurns: 4 }, 'cadprep_mount_unavailable', 'The mold cannot be mounted the way the import asked for.'],
    ['a mount named by a text', { quarterTurns: '0' }, 'cadprep_mount_unavailable', 'The mold cannot be mounted the way the import asked for.'],
    ['a repeated part', { excludedSolidOrdinals: [2, 2] }, 'cadprep_excluded_solid_invalid', 'The parts left out of this mold are not parts this file contains.'],
    ['part 0', { excludedSolidOrdinals: [0] }, 'cadprep_excluded_solid_invalid', 'The parts left out of this mold are not parts this file contains.'],
    ['every part', { excludedSolidOrdinals: [1, 2, 3] }, 'cadprep_excluded_solid_invalid', 'Every part was left out, so there is no mold left to build.'],
    ['sheets where there are none', { freeShellDecision: 'residue' }, 'cadprep_free_shell_decision_invalid', 'This file has no sheets lying outside its solids, so there is nothing to decide about them.'],
    ['an unknown sheet decision', { freeShellDecision: 'keep' }, 'cadprep_free_shell_decision_invalid', 'The decision about loose sheets in the file is not one this import offers.'],
  ])('refuses %s before any publication step', async (_case, answers, code, message) => {
    const { run } = await publish(stepScript(), answers);
    await expect(run).rejects.toMatchObject({ code, message });
    expect(labels()).toEqual(['seat']);
  });

  // The helper's default decision is "none", which only fits a file without loose sheets; this
  // record has 2.
  it('refuses "none" for a file with two loose sheets', async () => {
    const { run } = await publish(stepScript({}, seatRecord({ solids: 1, sheets: 2 })));
    await expect(run).rejects.toMatchObject({ code: 'cadprep_free_shell_decision_invalid', message: 'This file has sheets lying outside every solid, so the import must say what they are.' });
  });
});

describe('STL publication', { timeout: CHILD_STEPS_MS }, () => {
  // The seat record must carry the digest of exactly this text, because publication compares it
  // with the file on disk.
  const stlText = 'solid tank\nendsolid tank\n';
  const sha = `sha256:${createHash('sha256').update(stlText).digest('hex')}`;

  // The change runs between measurement and publication, the gap in which a user could edit the
  // file. The sheet decision and the repeated part 7 would both be refused for a STEP file.
  async function stlRun(change?: (path: string) => void) {
    const path = source('tank.stl', stlText);
    const { host, measurement } = await measured({ log, byLabel: { seat: { output: seatText(seatRecord({ stl: true, sourceSha256: sha })) } } }, path);
    change?.(path);
    return publishCadSource({
      host,
      sourcePath: path,
      workingRoot: dir,
      idPrefix: 'pfx',
      measurement: measurement as CadMeasurementRecord,
      plateFace: 'left',
      quarterTurns: 2,
      freeShellDecision: 'whatever',
      excludedSolidOrdinals: [7, 7],
    });
  }

  // No unit was given at measurement, and prepare is asked with mm. The role is mold_shell here,
  // where a STEP file gets component.
  it('runs one prepare in the chosen mount, the loose-sheet and parts answers ignored', async () => {
    expect(await stlRun()).toMatchObject({ assetPath: join(dir, 'mold.ovrageom'), mount: { plateFace: 'left', quarterTurns: 2 } });
    expect(labels()).toEqual(['seat', 'prepare']);
    expect(requests()[1]).toMatchObject({ sourceFormat: 'stl', sourceUnits: 'mm', componentRole: 'mold_shell' });
  });

  // One added space is enough to change the digest.
  it('refuses a file edited since it was measured, before prepare runs', async () => {
    await expect(stlRun((path) => writeFileSync(path, `${stlText} `))).rejects.toMatchObject({ code: 'cadprep_source_changed' });
    expect(labels()).toEqual(['seat']);
  });
});
