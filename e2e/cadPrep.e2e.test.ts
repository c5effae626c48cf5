// CAD preparation in the started application: the launchers the build put in its resources run a
// seat through the host that start-up created, and a quit in the middle of a step ends it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stlRequest } from '../host/cadimport/testing/cadPrepTestKit.js';
import { binaryStl, boxTriangles } from '../native/cadprep/testing/stlBoxes.js';
import { childProcesses, endApp, qAlive, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const CADPREP_FOLDER = join(REPO_ROOT, 'build', 'resources', 'cadprep');
/**
 * Recognises the preparation programs by a path in their command line, which covers the supervisor
 * without depending on a process name.
 */
const qCadPrepProcess = (args: string) => args.includes(join('native', 'cadprep'));

describe('CAD preparation in the started application', () => {
  let app: AppProcess;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'ovra-cadprep-e2e-'));
    app = startApp();
    await app.waitForLine(/^\[boot\] .* renderer-loaded /);
  });

  afterAll(async () => {
    await endApp(app);
    rmSync(scratch, { recursive: true, force: true });
  });

  it('measures an STL file with the packaged supervisor and tool', async () => {
    const source = join(scratch, 'box.stl');
    writeFileSync(source, binaryStl(boxTriangles({ size: [30, 20, 10] })));
    // The request carries its own outputPath, and the seat result is read from that file once the
    // step has completed.
    const request = stlRequest('seat', scratch, source);
    const answer = await app.runCadPrepStep('seat', request);
    expect(answer.supervisorCommand).toBe(join(CADPREP_FOLDER, 'OvraCadPrepSupervisor'));
    expect(answer.toolPath).toBe(join(CADPREP_FOLDER, 'OvraCadPrep'));
    expect(answer.result).toMatchObject({ complete: { event: 'complete', stage: 'publish', outputPath: request.outputPath } });
    const seat = JSON.parse(readFileSync(request.outputPath as string, 'utf8'));
    expect(seat).toMatchObject({ schema: 'ovra.geometry.seat.v2', defaultMountIndex: 0 });
    expect(seat.mounts).toHaveLength(24);
    // The box is 30 × 20 × 10 in the file's X, Y and Z. Seated, the file's Z becomes the height Y,
    // from 0 to 10, and the 30 × 20 base is centred on the origin: X from −15 to 15, Z from −10 to
    // 10.
    expect(seat.seatedBoundsMm).toEqual({ minXMm: -15, minYMm: 0, minZMm: -10, maxXMm: 15, maxYMm: 10, maxZMm: 10 });
    // A completed step leaves no preparation program running under the application.
    expect((await childProcesses(app.child.pid!)).filter((p) => qCadPrepProcess(p.args))).toEqual([]);
  });

  it('quits with exit code 0 in the middle of a step, and the step’s programs end with it', async () => {
    // A named pipe nobody writes to keeps the tool waiting for its source.
    const source = join(scratch, 'waiting.stl');
    execFileSync('mkfifo', [source]);
    // Not awaited, because the step cannot finish while the pipe has no writer. The quit makes the
    // promise fail, and the empty catch keeps that from surfacing as an unhandled rejection.
    void app.runCadPrepStep('seat', stlRequest('seat', scratch, source)).catch(() => {});
    let supervisor: number | undefined;
    // The supervisor is a child of the application and the tool a child of the supervisor. Both
    // process numbers must be taken before the signal, since afterwards there is no parent left to
    // find them through.
    await until(async () => {
      supervisor = (await childProcesses(app.child.pid!)).find((p) => qCadPrepProcess(p.args))?.pid;
      return supervisor !== undefined;
    });
    let tool: number | undefined;
    await until(async () => {
      tool = (await childProcesses(supervisor!))[0]?.pid;
      return tool !== undefined;
    });
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // The programs may outlast the application by a moment, so their end is polled for up to ten
    // seconds.
    await until(() => !qAlive(supervisor!) && !qAlive(tool!), 10_000);
  });
});
