// The road of the edit-draft page through the real bridge and our solver: a workbench loaded from this
// device's recovery copy, one layout document whose manual draft an authoritative edit session keeps,
// every certified change committed through the workbench edit host (and so autosaved), and a stored
// draft recovered state by state at the next start.
import { AuthoritativeEditSession, type EditCallResult, type EditSessionSnapshot, type EditTransport } from '../../editing/authoritativeEditSession.js';
import {
  replayEditHistory,
  serializeEditSession,
  setAsideRecallPoses,
  type EditSessionEnvelope,
  type EditSessionState,
} from '../../editing/editHistory.js';
import type { EditingPermissions, EditOperation, EditPose } from '../../editing/editRecords.js';
import type { EditTransactionResponse } from '../../editing/editTransaction.js';
import type { ManualEditOp } from '../../editing/manualEditOp.js';
import { layoutResponseFromProjection, restoreStoredDraft } from '../../editing/storedDraft.js';
import { createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import { createWorkbenchEditHost } from '../../desktop/workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import { CURRENT_ROW_ID, WORKBENCH_TABLE, loadLayoutWorkbench, type WorkbenchOrigin } from '../../desktop/workbench/workbenchRecoveryStore.js';
import { getRow, openRecoveryDatabase, putRow } from '../../desktop/workbench/recoveryDatabase.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { galleryWorkspace } from './editAnswersRoad.js';

/**
 * The workbench, the edit host, the session and the store lookups share this id. A draft stored
 * under another id is not found by start(), which then solves afresh.
 */
export const DRAFT_DOCUMENT_ID = 'gallery-edit-draft';
const STORED_LABEL = 'Stored browser manual draft';
const CONFLICTS: EditingPermissions = Object.freeze({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false });
/**
 * Passed to preview in placeKeptOff, which applies nothing, so these permissions never reach a
 * committed change.
 */
const ALL_ARMED: EditingPermissions = Object.freeze({ allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true });

/** "Molds on one arm share one material", switched on, over two LLDPE tanks and one PP tank. */
const SAME_MATERIAL: LayoutSharingContext = {
  rules: [{ ruleId: 'sameValue-material', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', reasonCode: 'sameValue-material', enabled: true }],
  workbookMolds: [{ rowExcel: 2, material: 'LLDPE' }, { rowExcel: 3, material: 'PP' }],
};

/**
 * Both molds are spread from the same first tank and so differ just in id, name and quantity.
 * Quantities 2 and 1 give three copies, and the ids end in the numbers that SAME_MATERIAL lists as
 * rowExcel.
 */
function ruleWorkspace(): WorkspaceDocument {
  const base = galleryWorkspace();
  const tank = base.molds[0]!;
  return {
    ...base,
    molds: [
      { ...tank, id: 'master-mold-2', name: 'LLDPE tank', quantity: 2 },
      { ...tank, id: 'master-mold-3', name: 'PP tank', quantity: 1 },
    ],
  };
}

export interface EditDraftOptions {
  /** A draft under a switched-on compatibility rule, started afresh and never stored. */
  readonly ruleBreach?: boolean;
}

export type RoadPhase = 'loading' | 'solving' | 'recovering' | 'ready' | 'recovery-failed' | 'failed';

export interface StateRow {
  /** 0 for the floor, k for the state after entry k - 1. */
  number: number;
  step: string;
  revision: number;
  /**
   * The strict assessment's status, or 'Baseline' for a state that carries no strict assessment.
   */
  strict: string;
  violations: string[];
}

/** The solver client of the page, counting what the session asks. */
class CountingTransport implements EditTransport {
  readonly counts = new Map<string, number>();
  /**
   * Counts before sending, so a request that fails or is aborted is counted too. The schema
   * getters below are passed on without a count.
   */
  request(method: string, payload: unknown, signal?: AbortSignal): Promise<unknown> {
    this.counts.set(method, (this.counts.get(method) ?? 0) + 1);
    return solverTransport.request(method, payload, signal);
  }
  layoutEditAssessmentSchema = () => solverTransport.layoutEditAssessmentSchema();
  layoutEditTransactionSchema = () => solverTransport.layoutEditTransactionSchema();
  layoutEditRecoverySchema = () => solverTransport.layoutEditRecoverySchema();
}

/**
 * What a live snapshot and a stored envelope have in common, so that stateRows can list either
 * one.
 */
type DraftChain = Pick<EditSessionSnapshot, 'historyFloor' | 'history' | 'historyCursor'>;

/**
 * State k is the result of entry k - 1: state 0 is the floor and has no entry, while state 2 reads
 * history[1].
 */
function stepOf(state: number, snapshot: DraftChain): string {
  if (state === 0) return 'Solver baseline';
  const entry = snapshot.history[state - 1]!;
  if (entry.kind === 'AuthorityTransition') return entry.transition === 'SolveAnew' ? 'Solved anew' : 'Need change';
  return `${entry.response.operation.kind} (${entry.response.status})`;
}

export function stateRows(snapshot: DraftChain): StateRow[] {
  if (!snapshot.historyFloor) return [];
  const draft = { historyFloor: snapshot.historyFloor, history: snapshot.history, historyCursor: snapshot.historyCursor };
  // Cursor -1 stands for the floor, so two entries give cursors -1, 0, 1 and rows 0, 1, 2. The
  // rows run over the whole history, whatever historyCursor says, so undone entries stay listed.
  return [-1, ...snapshot.history.map((_, i) => i)].map((cursor) => {
    const state: EditSessionState = replayEditHistory(draft, cursor);
    return {
      number: cursor + 1,
      step: stepOf(cursor + 1, snapshot),
      revision: state.document.revision,
      strict: state.strictAssessment?.status ?? 'Baseline',
      violations: (state.strictAssessment?.violations ?? []).map((v) => v.code),
    };
  });
}

async function withDatabase<T>(use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openRecoveryDatabase(indexedDB);
  try {
    // The await matters: without it the finally block would close the database while `use` was
    // still working on it. A rejection closes it as well.
    return await use(db);
  } finally {
    db.close();
  }
}

/**
 * Drives one layout document for the page. start() fills the workbench and brings the session to a
 * draft; after that the actions run through guard, which turns a throw into `error`, and the ones
 * that alter the draft also through change, which commits the session's new state to the
 * workbench. The session holds the live draft, the workbench holds its serialized copy, and
 * `changed` is called whenever the page has something new to draw.
 */
export class EditDraftRoad {
  readonly transport = new CountingTransport();
  /**
   * Field initialisers run in order, so transport has to be declared above this line.
   */
  readonly session = AuthoritativeEditSession.create(this.transport)!;
  phase: RoadPhase = 'loading';
  origin: WorkbenchOrigin | 'loading' = 'loading';
  error?: string;
  steps: string[] = [];
  /** The stored draft as read, kept to be shown when its recovery fails. */
  storedEnvelope?: EditSessionEnvelope;
  /** Session operations the edit host recorded for committed changes. */
  recordedOps = 0;
  /**
   * Unset until start() has loaded or created one; workspace() and whatever calls it need it set.
   */
  workbench?: LayoutWorkbench;
  private readonly host = createWorkbenchEditHost({
    documentId: DRAFT_DOCUMENT_ID,
    layoutName: 'Edit draft',
    // The host hands over a function from old workbench to new. It is applied to the current
    // workbench, and the result is returned so that the host goes on with the same object; before
    // start() there is nothing to update.
    onWorkbenchChange: (update) => {
      if (!this.workbench) return undefined;
      this.setWorkbench(update(this.workbench));
      return this.workbench;
    },
    onSessionOp: () => {
      this.recordedOps += 1;
    },
  });

  /** The last preview of mounting the copy a rule keeps off the arm. */
  keptOffPreview?: EditTransactionResponse;
  /**
   * Given to the first solve and to solveAnew alike, so that a new solution is sought under the
   * same rules as the draft it replaces.
   */
  private readonly sharing: LayoutSharingContext | undefined;

  constructor(
    private readonly changed: () => void,
    readonly options: EditDraftOptions = {},
  ) {
    this.sharing = options.ruleBreach ? SAME_MATERIAL : undefined;
  }

  /**
   * Assigns before notifying, so a redraw triggered by `changed` already reads the new workbench.
   */
  private setWorkbench(next: LayoutWorkbench): void {
    this.workbench = next;
    this.changed();
  }

  workspace(): WorkspaceDocument {
    return findDocument(this.workbench!, DRAFT_DOCUMENT_ID)!.workspace;
  }

  snapshot(): EditSessionSnapshot {
    return this.session.snapshot();
  }

  /** The chain the page lists: the session's draft, else the stored one that failed recovery. */
  chain(): DraftChain | undefined {
    const snapshot = this.snapshot();
    if (snapshot.historyFloor) return snapshot;
    const stored = this.storedEnvelope;
    return stored ? { historyFloor: stored.floor, history: stored.history, historyCursor: stored.cursor } : undefined;
  }

  /** The number of the stored state a failed recovery names. */
  failedState(): number | undefined {
    // Depends on the wording of the recovery error: "stored history state 3 failed" gives 3, and a
    // message naming no state gives undefined. Changing that wording means changing this pattern
    // too.
    const named = /stored history state (\d+) failed/.exec(this.error ?? '');
    return named && this.phase === 'recovery-failed' ? Number(named[1]) : undefined;
  }

  /**
   * The request is built for its case alone and is never sent, so the zero revision and sequence
   * are not matched to an answer.
   */
  private authorityCase(workspace: WorkspaceDocument) {
    return buildLayoutCaseRequest(workspace, { documentId: DRAFT_DOCUMENT_ID, revision: 0, sequence: 0 }, this.sharing).params.case;
  }

  /** The recovery copy's document with its draft recovered, or a new document solved and taken in. */
  async start(): Promise<void> {
    // Returns before the recovery store is read, so this variant begins from a fresh solve
    // whatever is stored.
    if (this.options.ruleBreach) {
      this.origin = 'absent';
      await this.solveFresh(ruleWorkspace());
      return;
    }
    const loaded = await loadLayoutWorkbench((n) => `Layout ${n}`);
    this.origin = loaded.origin;
    const stored = findDocument(loaded.workbench, DRAFT_DOCUMENT_ID);
    // A loaded workbench is taken over only when this document carries a stored session. Otherwise
    // solveFresh builds a new workbench and the loaded one is not used.
    if (stored?.workspace.authoritativeEditSession) {
      this.setWorkbench(loaded.workbench);
      this.phase = 'recovering';
      this.changed();
      try {
        const workspace = stored.workspace;
        const envelope = restoreStoredDraft(workspace.authoritativeEditSession, workspace, this.authorityCase(workspace), STORED_LABEL);
        // Kept before recovery is tried, so that chain() can still list the states if the next
        // call rejects. If restoreStoredDraft itself throws, no envelope is kept and the page has
        // just the error.
        this.storedEnvelope = envelope;
        await this.session.recoverDurableSession(envelope);
        this.phase = 'ready';
      } catch (error) {
        // The stored draft stays as it is: nothing is committed or checkpointed from here.
        this.phase = 'recovery-failed';
        this.error = error instanceof Error ? error.message : String(error);
      }
      this.changed();
      return;
    }
    await this.solveFresh(galleryWorkspace());
  }

  private async solveFresh(start: WorkspaceDocument): Promise<void> {
    // The workbench comes first because workspace() and the checkpoint below read the document
    // from it. A rejection further down passes out through start() to the caller, with phase still
    // 'solving'.
    this.setWorkbench(createWorkbench(start, DRAFT_DOCUMENT_ID));
    this.phase = 'solving';
    this.changed();
    const workspace = this.workspace();
    const solved = await solveDesktopLayout(workspace, { documentId: DRAFT_DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, this.sharing, solverTransport);
    const generation = this.session.beginSolveGeneration();
    await this.session.assessSolvedGeneration({
      solveGeneration: generation,
      documentId: DRAFT_DOCUMENT_ID,
      workspace,
      case: solved.editBaseline!.case,
      chosenLayout: solved.editBaseline!.chosenLayout!,
    });
    // The rule's draft holds its two tanks one a spider: nothing is selected there.
    if (!this.options.ruleBreach) this.session.selectEditInstance(this.neighbours()[0]);
    // The result goes along with the draft here, as the document just created holds nothing from
    // this solve yet.
    this.checkpoint(true);
    this.phase = 'ready';
    this.changed();
  }

  /** Stores the durable draft (and the draft's result) on the document without a revision. */
  private checkpoint(withResponse: boolean): void {
    const snapshot = this.snapshot();
    const durableSession = serializeEditSession(snapshot);
    this.host.checkpoint(withResponse ? { durableSession, response: layoutResponseFromProjection(this.workspace(), snapshot.layoutProjection!) } : { durableSession });
  }

  /** Two mounted copies on one spider: the selected copy, then its neighbour. */
  neighbours(): [string, string] {
    const mounted = (this.snapshot().document?.instances ?? []).filter((i) => i.state === 'Candidate');
    for (const a of mounted) {
      // Takes the first pair in instance order: with A on Upper and B and C on Lower, A finds no
      // partner and the answer is [B, C]. The state tests repeat the filter so that the type
      // checker allows `pose` to be read.
      const b = mounted.find((m) => m !== a && m.state === 'Candidate' && a.state === 'Candidate' && m.pose.side === a.pose.side);
      if (b) return [a.editInstanceId, b.editInstanceId];
    }
    throw new Error('No two copies share a spider.');
  }

  /**
   * Without a selection this falls back to the first neighbour, and so throws when no two mounted
   * copies share a spider.
   */
  selected(): string {
    return this.snapshot().selectedEditInstanceId ?? this.neighbours()[0];
  }

  private poseOf(editInstanceId: string) {
    const instance = this.snapshot().document!.instances.find((i) => i.editInstanceId === editInstanceId)!;
    if (instance.state !== 'Candidate') throw new Error('The selected mold is not mounted.');
    return instance.pose;
  }

  /** Runs one change and commits what the session certified through the edit host. */
  private async change(name: string, summary: string, run: () => Promise<EditCallResult | boolean>): Promise<void> {
    // Begun before the change runs and handed to commit afterwards. When the host gives nothing
    // back, the throw comes before the session has been touched.
    const started = this.host.begin();
    if (!started) throw new Error('The layout document is not open.');
    const result = await run();
    // Undo and redo answer with a boolean, shown as 'Moved' or 'Unchanged'. An applied edit shows
    // the status of its certified response, and other results show their own.
    const status = typeof result === 'boolean' ? (result ? 'Moved' : 'Unchanged') : result.status === 'Applied' ? result.response.status : result.status;
    // Only true, 'Applied' and 'Ready' go on to be committed. Any other outcome is listed as a
    // step and leaves the workbench as it was.
    if (result === false || (typeof result !== 'boolean' && result.status !== 'Applied' && result.status !== 'Ready')) {
      this.steps.push(`${name}: ${status}`);
      this.changed();
      return;
    }
    // Read after the run, so the projection, the cursor and the serialized draft committed below
    // all come from the same new state.
    const snapshot = this.snapshot();
    const response = layoutResponseFromProjection(this.workspace(), snapshot.layoutProjection!);
    const op: ManualEditOp = { name, args: { historyIndex: snapshot.historyCursor }, summary };
    const answer = this.host.commit({ started, op, response, durableSession: serializeEditSession(snapshot) });
    this.steps.push(`${name}: ${status}, ${answer.status}`);
    this.changed();
  }

  /**
   * The operation is passed as a function so that it is built inside guard: a throw from poseOf or
   * neighbours then ends up in `error` instead of escaping to the page.
   */
  private edit(name: string, summary: string, operation: () => EditOperation, permissions?: EditingPermissions): Promise<void> {
    return this.guard(() => this.change(name, summary, () => this.session.execute(operation(), permissions)));
  }

  /**
   * Clears the previous error first, then keeps the message of a new one. The phase is not
   * changed, so a failed action leaves the page usable.
   */
  private async guard(action: () => Promise<void>): Promise<void> {
    this.error = undefined;
    try {
      await action();
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  }

  move = () =>
    this.edit('SetPose', 'Set mounted mold position', () => {
      const id = this.selected();
      const pose = this.poseOf(id);
      // Poses are in µm, so this is 20 mm along x: -400,000 becomes -380,000. Each further call
      // adds another 20 mm.
      return { kind: 'SetPose', editInstanceId: id, pose: { ...pose, xUm: pose.xUm + 20_000 } };
    });

  setAside = () => this.edit('SetAsideInstance', 'Move mold to staging without changing Need', () => ({ kind: 'SetAsideInstance', editInstanceId: this.selected() }));

  placeBack = () =>
    this.edit('PlaceInstance', 'Mount staged mold', () => {
      const id = this.selected();
      // Looks up the pose this copy had before it was set aside, by its id. It works on selected()
      // again, so the selection has to be still on the copy that setAside staged.
      const pose = setAsideRecallPoses(this.snapshot())[id];
      if (!pose) throw new Error('The set-aside mold has no earlier place.');
      return { kind: 'PlaceInstance', editInstanceId: id, pose };
    });

  intoNeighbour = () =>
    this.edit(
      'SetPose',
      'Set mounted mold position',
      () => {
        const [id, neighbour] = this.neighbours();
        const there = this.poseOf(neighbour);
        // Keeps the copy's own angle but takes the neighbour's side and z, 50 mm further along x:
        // a neighbour at 400,000 µm puts it at 450,000. CONFLICTS lets the drop keep its mold
        // conflict.
        return { kind: 'SetPose', editInstanceId: id, pose: { ...this.poseOf(id), side: there.side, xUm: there.xUm + 50_000, zUm: there.zUm } };
      },
      CONFLICTS,
    );

  solveAnew = () =>
    this.guard(() =>
      this.change('SolveAnew', 'Solve layout anew while retaining manual draft', async () => {
        // The solve runs inside change, between begin and commit, and starts from the workspace as
        // last committed. The session then records the new solution as a transition within the
        // same draft.
        const workspace = this.workspace();
        const tag = { documentId: DRAFT_DOCUMENT_ID, revision: 1, sequence: 1 };
        const solved = await solveDesktopLayout(workspace, tag, undefined, this.sharing, solverTransport);
        const { case: layoutCase, chosenLayout } = solved.editBaseline!;
        return this.session.transitionToSolvedGeneration({ documentId: DRAFT_DOCUMENT_ID, workspace, case: layoutCase, chosenLayout: chosenLayout! });
      }),
    );

  /** The staged copy the rule keeps off, previewed on the first spot where nothing else is in its way. */
  placeKeptOff = () =>
    this.guard(async () => {
      const snapshot = this.snapshot();
      const staged = snapshot.document!.instances.find((i) => i.state === 'Staged');
      if (!staged) throw new Error('No mold is staged.');
      for (const side of ['Lower', 'Upper'] as const) {
        // Spots in mm, turned into µm below (700 becomes 700,000). With two sides there are at
        // most eight previews, Lower first.
        for (const [x, z] of [[0, 700], [0, -700], [800, 0], [-800, 0]] as const) {
          const pose: EditPose = { side, xUm: x * 1000, zUm: z * 1000, angleMilliDeg: 0 };
          const result = await this.session.preview({ kind: 'PlaceInstance', editInstanceId: staged.editInstanceId, pose }, ALL_ARMED);
          if (result.status !== 'Previewed') continue;
          // Kept even when other violations are present, so if no spot qualifies the last
          // previewed answer is the one shown.
          this.keptOffPreview = result.response;
          // An empty list also passes `every`, so a preview without violations ends the search as
          // well.
          if (result.response.strictAssessment.violations.every((v) => v.code === 'mold_compatibility_rule')) break;
        }
        // The break above leaves just the inner loop; the same test here keeps Upper from being
        // tried after Lower has succeeded.
        if (this.keptOffPreview?.strictAssessment.violations.every((v) => v.code === 'mold_compatibility_rule')) break;
      }
      this.steps.push(`PlaceInstance preview: ${this.keptOffPreview?.status ?? 'none'}`);
      this.changed();
    });

  /**
   * The async wrapper gives change the promise it expects. A real step is committed like an edit,
   * so the stored draft keeps the moved cursor; false, with nothing to undo, commits nothing.
   */
  undo = () => this.guard(() => this.change('Undo', 'Undo layout edit', async () => this.session.undo()));
  redo = () => this.guard(() => this.change('Redo', 'Redo layout edit', async () => this.session.redo()));

  /** What the end-to-end test compares across a restart. */
  dump(): unknown {
    const snapshot = this.snapshot();
    // Missing values become null because JSON would drop undefined keys, and the two dumps would
    // then differ in shape.
    return {
      phase: snapshot.phase,
      historyCursor: snapshot.historyCursor,
      selectedEditInstanceId: snapshot.selectedEditInstanceId ?? null,
      states: stateRows(snapshot),
      answers: snapshot.history.map((entry) => (entry.kind === 'EditApply' ? entry.response : entry.state)),
      document: snapshot.document ?? null,
      layoutProjection: snapshot.layoutProjection ?? null,
    };
  }

  /** Alters the strict bound of the last applied edit in the stored copy by 1 µm; answers that state's number. */
  async alterStoredBound(): Promise<number> {
    return withDatabase(async (db) => {
      const row = (await getRow(db, WORKBENCH_TABLE, CURRENT_ROW_ID)) as { id: string; value: { documents: { documentId: string; workspace: { authoritativeEditSession: EditSessionEnvelope } }[] } };
      const envelope = row.value.documents.find((d) => d.documentId === DRAFT_DOCUMENT_ID)!.workspace.authoritativeEditSession;
      const history = envelope.history as Array<{ kind: string; response?: { strictAssessment: { minimumClearanceLowerBoundUm: number } } }>;
      // Transitions carry no response, so the search is for the last 'EditApply': after two edits
      // and a transition the index is 1 and the answer is state 2. With no applied edit the index
      // is -1 and the next line throws before anything is written.
      const index = history.map((entry) => entry.kind).lastIndexOf('EditApply');
      history[index]!.response!.strictAssessment.minimumClearanceLowerBoundUm += 1;
      // The envelope was altered in place inside `row`, so the whole row is written back. The
      // running session is untouched; the change is met when a later start reads the store.
      await putRow(db, WORKBENCH_TABLE, row);
      return index + 1;
    });
  }

  /** The stored copy's draft of this document, as the database holds it. */
  async storedDraft(): Promise<unknown> {
    return withDatabase(async (db) => {
      const row = (await getRow(db, WORKBENCH_TABLE, CURRENT_ROW_ID)) as { value?: { documents?: { documentId: string; workspace: { authoritativeEditSession?: unknown } }[] } } | undefined;
      // Answers null alike for a missing row, a missing document and a document without a draft.
      return row?.value?.documents?.find((d) => d.documentId === DRAFT_DOCUMENT_ID)?.workspace.authoritativeEditSession ?? null;
    });
  }
}
