// The follow-up steps of a drop: auto shift moves the molds in the way aside (awaited by the drop) and
// auto rearrange asks the resident solver, in the background on its probe channel, for a better
// layout with every mold kept on its spider. Each step taken is an edit of its own in the draft's
// history. One current piece of after-drop work per document; the next user operation aborts it.
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { DocumentReceipt } from '../desktop/workbench/documentPorts.js';
import { hasAutoShiftConflict, otherWarnedInstanceIds, samePose, type AfterDropSettings } from './afterDrop.js';
import type { EditCallResult, EditSessionSnapshot } from './authoritativeEditSession.js';
import { validateEditAction, validateEditRearrange } from './editAnswers.js';
import { instanceOf } from './editDocument.js';
import type { SceneSnapshot } from './editInteraction.js';
import type { EditOperation } from './editRecords.js';
import { resolveEditSelection } from './editSelection.js';
import { buildManualEditRequest, type ManualEditServices } from './editServices.js';
import type { ManualEditOp } from './manualEditOp.js';
import { ManualEditStatusError, type ManualEditStatus } from './manualEditStatus.js';
import { buildAdoptArrangementOperation, checkManualEditLayout } from './solverLayoutBoundary.js';
import { layoutResponseFromProjection } from './storedDraft.js';

export type AfterDropStep = 'ShiftMolds' | 'RearrangeAfterDrop';

export interface AfterDropState {
  pass: number;
  state: 'pending' | 'settled';
  taken: readonly AfterDropStep[];
}

export const SETTLED_AFTER_DROP: AfterDropState = Object.freeze({ pass: 0, state: 'settled', taken: Object.freeze([]) as readonly AfterDropStep[] });

/** What the shift answers: taken with the scene to show, not taken (the drop stands), or overtaken. */
export type ShiftOutcome = { status: 'Taken'; scene: SceneSnapshot } | { status: 'NotTaken' } | { status: 'Superseded' };

/** A live editable snapshot in phase "Ready" and a receipt of its document; nothing superseded. */
export interface ReadyAuthority {
  authority: EditSessionSnapshot;
  started: DocumentReceipt;
}

/** What the after-drop steps need of the document's driver. */
export interface AfterDropPort {
  hasSession(): boolean;
  liveSnapshot(): EditSessionSnapshot | undefined;
  readyOperation(): ReadyAuthority | undefined;
  beginTransaction(): DocumentReceipt | undefined;
  request(method: string, params: Record<string, unknown>, signal?: AbortSignal): Promise<unknown>;
  /** The session's execute as a background adoption: no permission override, the Need pass left alone. */
  executeBackground(operation: EditOperation): Promise<EditCallResult>;
  commitResponse(receipt: DocumentReceipt, response: LayoutCheckResponse, op: ManualEditOp): SceneSnapshot | undefined;
  services(): ManualEditServices;
  emitSnapshot(): void;
  emitStatus(status: ManualEditStatus): void;
  emitError(error: unknown): void;
  emitAfterDrop(state: AfterDropState): void;
}

export const SHIFT_LAYOUT_LABEL = 'Molds moved aside after a drop';
export const REARRANGED_LAYOUT_LABEL = 'Layout rearranged after a drop';

/** Some mold conflict the shift could clear names the copy, in a draft whose strict assessment is Invalid. */
function snapshotHasShiftConflict(snapshot: EditSessionSnapshot | undefined, editInstanceId: string): boolean {
  const assessment = snapshot?.strictAssessment;
  return assessment?.status === 'Invalid' && hasAutoShiftConflict(assessment.violations, editInstanceId);
}

const sameRevision = (a: DocumentReceipt, b: DocumentReceipt) => a.tag.documentId === b.tag.documentId && a.tag.revision === b.tag.revision;

/** The dropped copy as the ready snapshot selects it: mounted, with a rectangle in its pane. */
function droppedCopy(snapshot: EditSessionSnapshot, editInstanceId: string) {
  let selection;
  try {
    selection = resolveEditSelection(snapshot);
  } catch {
    return undefined;
  }
  if (selection?.editInstanceId !== editInstanceId || selection.kind !== 'Mounted' || !selection.chosen) return undefined;
  return selection;
}

export class AfterDropPipeline {
  private readonly port: AfterDropPort;
  private newest = 0;
  private state: AfterDropState = SETTLED_AFTER_DROP;
  private current: AbortController | undefined;

  constructor(port: AfterDropPort) {
    this.port = port;
  }

  /** The next user operation, gesture preview, permission or Need change ends the running work. */
  abort(): void {
    const work = this.current;
    this.current = undefined;
    work?.abort();
  }

  private publish(state: AfterDropState): void {
    this.state = state;
    this.port.emitAfterDrop(state);
  }

  /** Runs the drop, then the steps the settings arm; the scene to show, or nothing. */
  async dropWithAfterDrop(
    editInstanceId: string,
    settings: AfterDropSettings,
    drop: () => Promise<SceneSnapshot | undefined>,
  ): Promise<SceneSnapshot | undefined> {
    const number = (this.newest += 1);
    const held = otherWarnedInstanceIds(this.port.liveSnapshot(), editInstanceId);
    const taken: AfterDropStep[] = [];
    let work: AbortController | undefined;
    const settle = () => {
      if (work !== undefined && this.current === work) this.current = undefined;
      if (number === this.newest) this.publish({ pass: this.state.pass + 1, state: 'settled', taken: [...taken] });
    };
    this.publish({ pass: this.state.pass, state: 'pending', taken: [] });
    let scene: SceneSnapshot | undefined;
    try {
      scene = await drop();
    } catch (error) {
      settle();
      throw error;
    }
    if (!scene) {
      settle();
      return undefined;
    }
    work = new AbortController();
    this.abort();
    this.current = work;
    if (settings.autoShift && snapshotHasShiftConflict(this.port.liveSnapshot(), editInstanceId)) {
      const shifted = await this.shiftMoldsAfterDrop(editInstanceId, held, work.signal);
      if (shifted.status === 'Superseded') {
        settle();
        return undefined;
      }
      if (shifted.status === 'Taken') {
        scene = shifted.scene;
        taken.push('ShiftMolds');
      }
    }
    if (settings.autoRearrange && !work.signal.aborted) {
      void this.rearrangeAfterDrop(editInstanceId, work.signal).then((rearranged) => {
        if (rearranged) taken.push('RearrangeAfterDrop');
        settle();
      });
    } else {
      settle();
    }
    return scene;
  }

  async shiftMoldsAfterDrop(editInstanceId: string, held: readonly string[], signal: AbortSignal): Promise<ShiftOutcome> {
    try {
      const ready = this.port.readyOperation();
      const copy = ready && droppedCopy(ready.authority, editInstanceId);
      if (!ready || !copy) return { status: 'NotTaken' };
      const document = ready.authority.document!;
      const posesBefore = new Map(document.instances.map((i) => [i.editInstanceId, i.state === 'Candidate' ? i.pose : undefined]));
      const heldMoldIndexes = ready.authority.selectableInstances
        .filter((s) => held.includes(s.editInstanceId) && s.instance.state === 'Candidate')
        .map((s) => s.solverIndex);
      const request = buildManualEditRequest(this.port.services(), ready.started.snapshot, ready.started.tag, {
        pane: copy.selection.pane,
        rectIndex: copy.chosen!.rectIndex,
        action: 'shift',
        heldMoldIndexes,
        dryRun: false,
      });
      // The shift is short and sent without a signal; an answer that arrives after an abort is dropped.
      const answer = await this.port.request('layout.editAction', request);
      const result = validateEditAction(answer, ready.started.tag, 'shift');
      if (signal.aborted) return { status: 'Superseded' };
      if (!this.port.hasSession()) throw new ManualEditStatusError({ code: 'LayoutNotReady' });
      let operation: Extract<EditOperation, { kind: 'AdoptStrictArrangement' }> | undefined;
      let movedCount = 0;
      if (result.accepted) {
        const layout = checkManualEditLayout(result.layout, SHIFT_LAYOUT_LABEL);
        operation = buildAdoptArrangementOperation(ready.started.snapshot, ready.authority.runtimeBindings, layout, copy.solverIndex);
        movedCount = operation.arrangement.filter((entry) => !samePose(posesBefore.get(entry.editInstanceId), entry.pose)).length;
      }
      if (!operation || movedCount === 0) {
        this.port.emitStatus({ code: 'AfterDropNoRoom' });
        return { status: 'NotTaken' };
      }
      const receipt = this.port.beginTransaction();
      if (!receipt || !sameRevision(receipt, ready.started)) return { status: 'Superseded' };
      const applied = await this.port.executeBackground(operation);
      if (applied.status === 'IgnoredStale') return { status: 'Superseded' };
      if (applied.status === 'Rejected') {
        this.port.emitSnapshot();
        this.port.emitStatus({ code: 'AfterDropNoRoom' });
        return { status: 'NotTaken' };
      }
      const scene = this.commit(receipt, {
        name: 'ShiftMolds',
        args: { moldIndex: copy.solverIndex, movedCount },
        summary: 'Move molds aside to make room',
      });
      if (!scene) return { status: 'Superseded' };
      this.port.emitStatus({ code: 'MoldsMovedToMakeRoom', params: { count: movedCount } });
      return { status: 'Taken', scene };
    } catch (error) {
      if (signal.aborted) return { status: 'Superseded' };
      this.port.emitError(error);
      return { status: 'NotTaken' };
    }
  }

  async rearrangeAfterDrop(editInstanceId: string, signal: AbortSignal): Promise<boolean> {
    try {
      const ready = this.port.readyOperation();
      if (!ready) return false;
      this.port.emitStatus({ code: 'RearrangingLayout' });
      const request = buildManualEditRequest(this.port.services(), ready.started.snapshot, ready.started.tag);
      const answer = await this.port.request('layout.editRearrange', request, signal);
      if (signal.aborted) return false;
      const result = validateEditRearrange(answer, ready.started.tag);
      const live = this.port.liveSnapshot();
      if (live?.phase !== 'Ready') return false;
      const instance = live.document ? instanceOf(live.document, editInstanceId) : undefined;
      if (!result.better || instance?.state !== 'Candidate') {
        this.port.emitStatus({ code: 'NoBetterLayout' });
        return false;
      }
      const receipt = this.port.beginTransaction();
      if (!receipt || !sameRevision(receipt, ready.started)) return false;
      const solverIndex = live.runtimeBindings.findIndex((b) => b.editInstanceId === editInstanceId);
      const layout = checkManualEditLayout(result.layout, REARRANGED_LAYOUT_LABEL);
      const operation = buildAdoptArrangementOperation(receipt.snapshot, live.runtimeBindings, layout, solverIndex);
      const applied = await this.port.executeBackground(operation);
      if (applied.status === 'IgnoredStale') return false;
      if (applied.status === 'Rejected') {
        this.port.emitSnapshot();
        this.port.emitStatus({ code: 'NoBetterLayout' });
        return false;
      }
      const scene = this.commit(receipt, { name: 'RearrangeAfterDrop', args: { moldIndex: solverIndex }, summary: 'Rearrange the layout after a drop' });
      if (scene) this.port.emitStatus({ code: 'LayoutRearranged' });
      return scene !== undefined;
    } catch (error) {
      if (!signal.aborted) this.port.emitError(error);
      return false;
    }
  }

  /** The stored response of the adopted layout, committed with its op. */
  private commit(receipt: DocumentReceipt, op: ManualEditOp): SceneSnapshot | undefined {
    const live = this.port.liveSnapshot();
    if (!live?.layoutProjection) return undefined;
    return this.port.commitResponse(receipt, layoutResponseFromProjection(receipt.snapshot, live.layoutProjection), op);
  }
}
