// An edit session over the page's solver transport whose bridge runs our resident solver's method
// table in this process: a small straight-arm layout solved, taken in as a draft, and moves of its
// copies as edit operations. Never imported by production code.
import type { NativeLayoutResult, PlacedRect } from '../../desktop/records/nativeLayoutResult.js';
import { startInProcessSolver, type InProcessSolver } from '../../desktop/shell/testing/inProcessSolver.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import type { LayoutCase, LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { DesktopSolverTransport, type SolverBridge } from '../../solver/solverTransport.js';
import { AuthoritativeEditSession, type EditSessionSnapshot } from '../authoritativeEditSession.js';
import type { EditOperation, EditPose } from '../editRecords.js';
import { fixtureWorkspace } from './editFixture.js';

export const LIVE_DOCUMENT_ID = 'live-edit-doc';

export interface LiveSolve {
  workspace: WorkspaceDocument;
  case: LayoutCase;
  chosenLayout: NativeLayoutResult;
}

export interface LiveEditRig {
  solver: InProcessSolver;
  transport: DesktopSolverTransport;
  solve: LiveSolve;
  /** A fresh session with identities minted in order, "copy-1", "copy-2" and so on. */
  newSession(): AuthoritativeEditSession;
  close(): Promise<void>;
}

export async function startLiveEditRig(workspace: WorkspaceDocument = fixtureWorkspace(), sharing?: LayoutSharingContext): Promise<LiveEditRig> {
  const solver = await startInProcessSolver();
  solver.install();
  // Each rig keeps its own bridge, so that two solvers can answer side by side.
  const transport = new DesktopSolverTransport((globalThis as { ovraBridge?: SolverBridge }).ovraBridge);
  const solved = await solveDesktopLayout(workspace, { documentId: LIVE_DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, sharing, transport);
  const baseline = solved.editBaseline!;
  return {
    solver,
    transport,
    solve: { workspace, case: baseline.case, chosenLayout: baseline.chosenLayout! },
    newSession: () => {
      let minted = 0;
      return AuthoritativeEditSession.create(transport, { mintEditInstanceId: () => `copy-${(minted += 1)}` })!;
    },
    close: () => solver.close(),
  };
}

/** The session with the rig's solve assessed as its draft. */
export async function readySession(rig: LiveEditRig, session = rig.newSession()): Promise<AuthoritativeEditSession> {
  const generation = session.beginSolveGeneration();
  const result = await session.assessSolvedGeneration({ solveGeneration: generation, documentId: LIVE_DOCUMENT_ID, ...rig.solve });
  if (result.status !== 'Ready') throw new Error(`The draft was ${result.status}.`);
  return session;
}

export function mountedPose(snapshot: EditSessionSnapshot, editInstanceId: string): EditPose {
  const instance = snapshot.document!.instances.find((i) => i.editInstanceId === editInstanceId)!;
  if (instance.state !== 'Candidate') throw new Error(`${editInstanceId} is not mounted.`);
  return instance.pose;
}

/** The copy moved by the given micrometres along x. */
export function nudge(snapshot: EditSessionSnapshot, editInstanceId: string, dxUm: number): EditOperation {
  const pose = mountedPose(snapshot, editInstanceId);
  return { kind: 'SetPose', editInstanceId, pose: { ...pose, xUm: pose.xUm + dxUm } };
}

/** The copy put where another mounted copy stands: a mold conflict. */
export function onto(snapshot: EditSessionSnapshot, editInstanceId: string, neighbourId: string): EditOperation {
  const pose = mountedPose(snapshot, neighbourId);
  return { kind: 'SetPose', editInstanceId, pose: { ...mountedPose(snapshot, editInstanceId), side: pose.side, xUm: pose.xUm + 1_000, zUm: pose.zUm } };
}

/** Two mounted copies on the same spider, if the draft has them. */
export function sameSpiderPair(snapshot: EditSessionSnapshot): [string, string] {
  const mounted = snapshot.document!.instances.filter((i) => i.state === 'Candidate');
  for (const a of mounted) {
    const b = mounted.find((m) => m !== a && m.state === 'Candidate' && a.state === 'Candidate' && m.pose.side === a.pose.side);
    if (b) return [a.editInstanceId, b.editInstanceId];
  }
  throw new Error('No two copies share a spider.');
}

export type { PlacedRect };
