// The gate a layout with a manual draft passes before it is saved: the resident solver certifies, at
// save time, that the draft as stored is a complete layout without violations.
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import { currentEditSessionState } from './editHistory.js';
import { buildEditRecoveryRequest, readEditRecoveryResponse } from './editRecovery.js';
import { draftMatchesLayout, restoreStoredDraft } from './storedDraft.js';

const LABEL = 'Manual draft finalization';

export interface DraftTransport {
  request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown>;
}

export async function finalizeManualDraft(workspace: WorkspaceDocument, transport: DraftTransport, solverCase: LayoutCase): Promise<void> {
  const stored = workspace.authoritativeEditSession;
  // A workspace without a manual draft passes with no solver call.
  if (stored === undefined) return;
  const session = restoreStoredDraft(stored, workspace, solverCase, LABEL);
  const state = currentEditSessionState(session);
  const layout = workspace.lastResult?.desktopLayout;
  // Stops a draft whose projection differs from the layout about to be saved; otherwise the solver
  // would certify one arrangement while another was stored.
  if (!layout || !draftMatchesLayout(state.layoutProjection, layout)) {
    throw new Error('The manual draft has no current authoritative document.');
  }
  const request = buildEditRecoveryRequest(state.baseline.case, state.runtimeBindings, state.baseline.initialDocument, state.document);
  const answer = await transport.request('layout.editRecover', request);
  const { strictAssessment } = readEditRecoveryResponse(answer, request, LABEL);
  // An empty violation list is not enough, since an unfinished assessment could also list none;
  // completeness and the clearance bound must be certified as well. Waivers have no part here: a
  // draft last answered with AppliedWithWarnings is held back while its violations remain.
  const clean =
    strictAssessment.status === 'Valid' &&
    strictAssessment.complete &&
    strictAssessment.violationLedgerComplete &&
    strictAssessment.minimumClearanceLowerBoundCertified &&
    strictAssessment.violations.length === 0;
  if (!clean) throw new Error('The manual draft still has unresolved layout violations and cannot be handed off.');
}
