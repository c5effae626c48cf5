// The Palvane shell's mold table and results panel for a seed layout solved with the rules that are
// on, its Need probes asked with the same rules: a refusal shows as the layout's reason, as a finding
// with "View rule" and as the tooltip of the refused mold's Need mark.
import { useEffect, useState } from 'react';
import type { SharingRule } from '../../../../../common/sharingRules.js';
import type { LayoutCheckResponse } from '../../../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument, WorkspaceMold } from '../../../desktop/records/workspaceDocument.js';
import { useLayoutDocumentRequests } from '../../../desktop/requests/useLayoutDocumentRequests.js';
import { pageDocumentRequestServices } from '../../../desktop/requests/documentRequestServices.js';
import { LayoutResultsPanel } from '../../../desktop/shell/LayoutResultsPanel.js';
import { MoldTable } from '../../../desktop/shell/MoldTable.js';
import { applySolveResult, beginEditTransaction, createWorkbench, findDocument } from '../../../desktop/workbench/layoutWorkbench.js';
import type { LayoutDocument, WorkbenchMasterdata } from '../../../desktop/workbench/workbenchRecords.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../../desktop/workbench/workbenchWorkspace.js';
import { formatErrorText } from '../../../i18n/formatErrorText.js';
import type { LayoutSharingContext } from '../../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../../solver/layoutSolve.js';
import { solverTransport } from '../../../solver/solverTransport.js';

/**
 * The arm by name and the pieces needed by mold name. ShellPanels compares this object by
 * identity, so callers must pass the same one between renders.
 */
export interface SeedSolve {
  arm: string;
  need: Record<string, number>;
}

function sharingContext(rules: readonly SharingRule[], masterdata: WorkbenchMasterdata): LayoutSharingContext | undefined {
  // A rule counts as on unless enabled is exactly false, so one without the flag takes part in the
  // solve.
  const enabled = rules.filter((r) => r.enabled !== false);
  // Undefined stands for no rules at all, and the caller's key then uses an empty list in its
  // place.
  return enabled.length > 0 ? { rules: enabled, workbookMolds: (masterdata.workbookMolds ?? []).map((row) => ({ ...row })) } : undefined;
}

/**
 * Takes the seed through the workbench's own steps: open a workspace, begin an edit, solve, apply
 * the result. The returned document thus carries its answer in lastResult, which SolvedPanels
 * relies on. A missing arm or a failed solve rejects the promise.
 */
async function solvedDocument(masterdata: WorkbenchMasterdata, seed: SeedSolve, sharing: LayoutSharingContext | undefined, signal: AbortSignal): Promise<LayoutDocument> {
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  const arm = base.customArms.find((a) => a.name === seed.arm);
  if (!arm) throw new Error(`The seed plant has no arm ${seed.arm}.`);
  // Only the molds asked for, so that the table stays readable; the shell lists every mold.
  const molds = base.molds.filter((m) => seed.need[m.name] !== undefined).map((m) => ({ ...m, quantity: seed.need[m.name]! }));
  // The chosen arm and clearances (target 100 mm, minimum 50 mm) replace those of the base; its
  // other solve settings stay.
  const workspace: WorkspaceDocument = { ...base, molds, solve: { ...base.solve, mode: 'custom', customArmId: arm.id, clearanceTargetMm: 100, clearanceMinMm: 50 } };
  const id = 'gallery-compatibility';
  const opened = createWorkbench(workspace, id);
  // The masterdata is attached to the documents before the edit begins, so the document that is
  // solved and later shown already carries it.
  const withData = { ...opened, documents: opened.documents.map((d) => ({ ...d, masterdataSnapshot: masterdata })) };
  // The edit supplies the tag that identifies this solve. The same tag is handed to the solver and
  // to applySolveResult, so the answer is matched to the edit it belongs to.
  const { workbench, tag } = beginEditTransaction(withData, id);
  // Read from the workbench returned by the edit, not from the one before it, so that workspace
  // and tag belong together.
  const document = findDocument(workbench, id)!;
  const response = await solveDesktopLayout(document.workspace, tag, signal, sharing, solverTransport);
  // The response is applied to the workbench and the document looked up once more, since the one
  // held above does not have the result yet.
  return findDocument(applySolveResult(workbench, tag!, { ...document.workspace, lastResult: response }).workbench, id)!;
}

/**
 * Counts the placed pieces of each mold by its input index. Example: placements with indexes 0, 0
 * and 2 over three molds give [2, 0, 1]. Without a result the counts are all 0.
 */
function loadedByMold(molds: readonly WorkspaceMold[], response: LayoutCheckResponse): number[] {
  const placements = response.results[0]?.layout.placements ?? [];
  return molds.map((_, i) => placements.filter((p) => p.inputIndex === i).length);
}

/**
 * Shows a solved document and fetches what depends on it, the Need marks and the clearance
 * frontier, with the same rules as the solve. It calls onDone when both have settled.
 */
function SolvedPanels(props: { document: LayoutDocument; sharing: LayoutSharingContext | undefined; onDone: () => void; onViewRule: (ruleId: string) => void }) {
  const { document, sharing, onDone } = props;
  const reads = useLayoutDocumentRequests({ document, stale: false, afterDropPending: false, sharing, services: pageDocumentRequestServices });
  // Edits in the table stay in this local copy. They change the rows, the requested count and the
  // weights passed on, but start no new solve, as the document itself is untouched.
  const [molds, setMolds] = useState(document.workspace.molds);
  const { workspace } = document;
  const response = workspace.lastResult!;
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  // Each of the two reads has settled when it has data or an error. Marks present with an empty
  // frontier and no frontier error is still unsettled; marks present with a frontier error is
  // settled, so one failed read does not hold up the page.
  const settled = (reads.needTints.size > 0 || reads.tintError !== undefined) && (reads.frontier.points.length > 0 || reads.frontier.error !== undefined);
  // Reduces each frontier point to what the panel lists. A point whose response has no result
  // shows 0 placed of 0 requested instead of failing.
  const frontier = reads.frontier.points.map((p) => ({
    key: p.key, requestedClearanceMm: p.requestedClearanceMm, certifiedClearanceMm: p.certifiedClearanceMm,
    placed: p.response.results[0]?.placed ?? 0, requested: p.response.results[0]?.requested ?? 0,
  }));
  useEffect(() => {
    if (settled) onDone();
  }, [settled, onDone]);
  return (
    <div className="compat-shell" data-shell-settled={settled}>
      <MoldTable molds={molds} unit={workspace.lengthUnit} onChange={setMolds} loadedByMold={loadedByMold(molds, response)} needTints={reads.needTints} />
      <LayoutResultsPanel
        response={response}
        selectedIndex={0}
        solving={false}
        error=""
        unit={workspace.lengthUnit}
        sceneRevision={`${document.documentId}:1`}
        desktopFrontier={frontier}
        selectedFrontierKey={reads.frontier.selectedKey}
        onFrontierAdopt={reads.frontier.select}
        desktopSpiderVisual={reads.spiderVisual}
        desktopMoldColors={molds.map((m) => m.colorHex)}
        desktopHasArm={arm !== undefined}
        desktopArmModel={arm?.name}
        desktopRequestedCount={molds.reduce((sum, m) => sum + m.quantity, 0)}
        balanceInput={{ moldWeightsKg: molds.map((m) => m.weightKg + Math.max(0, m.shotWeightKg ?? 0)), riserWeighed: arm?.riserWeightsKg !== undefined }}
        onViewRule={props.onViewRule}
      />
    </div>
  );
}

/**
 * Solves the seed document and hands it to SolvedPanels. Success is reported from there, after its
 * reads settle; failure is reported here.
 */
export function ShellPanels(props: {
  masterdata: WorkbenchMasterdata; seed: SeedSolve; rules: readonly SharingRule[]; language: string; onDone: () => void; onViewRule: (ruleId: string) => void;
}) {
  const { masterdata, seed, onDone } = props;
  const [document, setDocument] = useState<LayoutDocument | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const sharing = sharingContext(props.rules, masterdata);
  // sharing is a new object on each render, so its rules are compared as text; no context and an
  // empty list give the same key, "[]".
  const key = JSON.stringify(sharing?.rules ?? []);
  useEffect(() => {
    const controller = new AbortController();
    // Unmounts the panels of the previous document, so old marks and findings are not shown while
    // the new rules are being solved.
    setDocument(undefined);
    solvedDocument(masterdata, seed, sharing, controller.signal).then(
      (solved) => { if (!controller.signal.aborted) setDocument(solved); },
      (error: unknown) => {
        // The cleanup aborted this run, so its error is not shown and does not mark the page as
        // done.
        if (controller.signal.aborted) return;
        setFailure(error);
        // SolvedPanels is not mounted after a failed solve, so its onDone effect cannot run;
        // without this call the page would wait forever.
        onDone();
      },
    );
    return () => controller.abort();
    // The rules count by their content (key), not by the list's identity.
  }, [key, masterdata, seed, onDone]);
  if (failure !== undefined) return <p className="failure" role="alert">{formatErrorText(failure, props.language)}</p>;
  if (!document) return <p className="muted" data-shell-settled="false">Solving the seed layout…</p>;
  // The panels get the same sharing context as the solve, so the Need probes answer under the
  // rules that shaped the layout.
  return <SolvedPanels document={document} sharing={sharing} onDone={onDone} onViewRule={props.onViewRule} />;
}
