// The two roads of layout workbooks. Save: the host's save dialog gives a one-time token, a manual
// draft is certified, the resident solver writes the workbook, and the document is marked saved only
// when nothing about it changed meanwhile. Open: the host's open dialog, the solver reads the file,
// and the layout becomes a new document. Both hold the file-busy flag and report through the file
// status and error texts; the host, the solver and the workbench are reached through the ports.
import type { LayoutSessionOperationName } from '../../../../common/sessionOperationNames.js';
import type { DesktopSetting } from '../../../../common/desktopSetting.js';
import { qPlainRecord } from '../../../../common/recordCheck.js';
import { compatibilityFindingSentence } from '../../i18n/compatibilityFinding.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import type { Translator } from '../../i18n/translator.js';
import { buildLayoutCaseRequest } from '../../solver/layoutCase.js';
import { finalizeManualDraft } from '../../editing/finalizeManualDraft.js';
import { writeLayoutWorkbookDocument } from '../records/layoutWorkbookDocument.js';
import { workbookToLayoutDocument } from '../records/layoutWorkbookOpen.js';
import { readLayoutWorkbookOpenResult, validateLayoutWorkbookSaveResult } from '../records/layoutWorkbookReader.js';
import { newRecordId } from '../records/workspaceDocument.js';
import { addOpenedLayoutDocument, beginDocumentSolve, findDocument, markDocumentSaved, sharingContextForSolve } from '../workbench/layoutWorkbench.js';
import type { LayoutDocument, LayoutNameRule, LayoutWorkbench } from '../workbench/workbenchRecords.js';

/** What the host's file dialogs answer: a token good for one request of this window. */
export interface LayoutWorkbookReference {
  token: string;
  fileName: string;
  artifactId: string | null;
}

export type WorkbookCheckpointReason = 'before-save' | 'after-save' | 'open';

export interface LayoutWorkbookRoadPorts {
  transport: { request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown> };
  dialogs: {
    chooseLayoutSave(layoutName: string): Promise<unknown>;
    chooseLayoutOpen(): Promise<unknown>;
  };
  /** The workbench as it is now (read again after every wait), and where a new one is kept. */
  workbench: {
    current(): LayoutWorkbench | undefined;
    store(workbench: LayoutWorkbench): void;
    showPlannerPage(): void;
  };
  /** The host's file state; `busy` must answer what `setBusy` set at once. */
  files: {
    busy(): boolean;
    setBusy(busy: boolean): void;
    setStatus(text: string): void;
    setError(text: string): void;
  };
  session: {
    captureCheckpoint(reason: WorkbookCheckpointReason, workbench: LayoutWorkbench): Promise<unknown>;
    recordOperation(op: LayoutSessionOperationName, args: Record<string, unknown>, source: LayoutWorkbench, summary: string): void;
  };
  /** The interface language and its translator. */
  language(): string;
  text: Translator;
  /** The settings the host has loaded, when it has. */
  setting(): DesktopSetting | undefined;
  layoutNameOf: LayoutNameRule;
}

const INVALID_REFERENCE = 'The host returned an invalid layout workbook reference.';

/** Nothing when the planner cancelled the dialog. */
export function readLayoutWorkbookReference(value: unknown): LayoutWorkbookReference | undefined {
  if (value === undefined || value === null) return undefined;
  const valid =
    qPlainRecord(value) &&
    typeof value.token === 'string' &&
    value.token !== '' &&
    typeof value.fileName === 'string' &&
    (value.artifactId === null || typeof value.artifactId === 'string');
  if (!valid) throw new Error(INVALID_REFERENCE);
  return { token: value.token as string, fileName: value.fileName as string, artifactId: value.artifactId as string | null };
}

function checkpoint(ports: LayoutWorkbookRoadPorts, reason: WorkbookCheckpointReason, workbench: LayoutWorkbench | undefined): void {
  if (!workbench) return;
  // The road never waits for the support bundle, and its failures never stop the road.
  Promise.resolve()
    .then(() => ports.session.captureCheckpoint(reason, workbench))
    .catch((error: unknown) => console.error('Layout session checkpoint capture failed.', error));
}

/** One sentence per mold compatibility finding of the document's result. */
function sharingLinesOf(document: LayoutDocument, t: Translator): string[] {
  const findings = document.workspace.lastResult?.sharing;
  if (!Array.isArray(findings)) return [];
  return findings.flatMap((finding) => {
    const sentence = compatibilityFindingSentence(finding, t);
    if (sentence !== undefined) return [sentence];
    const message = qPlainRecord(finding) ? finding.message : undefined;
    return typeof message === 'string' && message !== '' ? [t(message)] : [];
  });
}

/** Runs a road with the file-busy flag held, its status and error cleared first. */
async function withFileBusy(ports: LayoutWorkbookRoadPorts, road: () => Promise<void>): Promise<void> {
  ports.files.setBusy(true);
  ports.files.setStatus('');
  ports.files.setError('');
  try {
    await road();
  } catch (error) {
    ports.files.setError(formatErrorText(error, ports.language()));
  } finally {
    ports.files.setBusy(false);
  }
}

export async function saveLayoutWorkbook(ports: LayoutWorkbookRoadPorts, documentId: string, name: string): Promise<void> {
  const start = ports.workbench.current();
  const asked = start ? findDocument(start, documentId) : undefined;
  if (!start || !asked || ports.files.busy()) return;
  await withFileBusy(ports, async () => {
    const reference = readLayoutWorkbookReference(await ports.dialogs.chooseLayoutSave(name));
    if (!reference) return;
    const before = ports.workbench.current();
    checkpoint(ports, 'before-save', before);
    const begun = before ? beginDocumentSolve(before, documentId) : undefined;
    if (!begun?.tag || !begun.document) throw new Error('The layout document closed before it could be saved.');
    ports.workbench.store(begun.workbench);
    const { tag, document } = begun;
    if (document.workspace.authoritativeEditSession !== undefined) {
      const solverCase = buildLayoutCaseRequest(document.workspace, tag, sharingContextForSolve(document)).params.case;
      await finalizeManualDraft(document.workspace, ports.transport, solverCase);
    }
    const doc = writeLayoutWorkbookDocument(document, name, ports.language() === 'zh');
    const answer = await ports.transport.request('layoutfile.save', {
      documentId: tag.documentId,
      revision: tag.revision,
      sequence: tag.sequence,
      token: reference.token,
      doc,
      displayUnit: document.settingsSnapshot.displayUnit,
      sharingLines: sharingLinesOf(document, ports.text),
    });
    validateLayoutWorkbookSaveResult(answer, tag);
    const now = ports.workbench.current();
    const marked = now ? markDocumentSaved(now, tag, name, document) : undefined;
    if (!marked?.applied) throw new Error('The layout changed while its workbook was being saved.');
    ports.workbench.store(marked.workbench);
    ports.files.setStatus(ports.text('Saved {fileName}.', { fileName: reference.fileName }));
    ports.session.recordOperation(
      'SaveLayout',
      {
        documentId,
        layoutName: asked.name,
        savedLayoutName: name,
        fileName: reference.fileName,
        artifactId: reference.artifactId,
        view: doc.view,
        simulation: doc.simulation,
      },
      marked.workbench,
      'Save layout workbook',
    );
    checkpoint(ports, 'after-save', marked.workbench);
  });
}

export async function openLayoutWorkbook(ports: LayoutWorkbookRoadPorts): Promise<void> {
  if (ports.files.busy()) return;
  await withFileBusy(ports, async () => {
    const reference = readLayoutWorkbookReference(await ports.dialogs.chooseLayoutOpen());
    if (!reference) return;
    const workbench = ports.workbench.current();
    if (!workbench) throw new Error('The layout workbench is not ready.');
    const documentId = newRecordId('layout');
    const tag = { documentId, revision: 1, sequence: 1 };
    const displayUnit = ports.setting()?.displayUnit ?? workbench.latestSettings?.displayUnit ?? 'mm';
    const answer = await ports.transport.request('layoutfile.open', { ...tag, token: reference.token, displayUnit });
    const read = readLayoutWorkbookOpenResult(answer, tag);
    const now = ports.workbench.current() ?? workbench;
    const sharingRules = ports.setting()?.layoutRuleProfile.sharingRules;
    const parts = workbookToLayoutDocument(read, displayUnit, now.masterdataGeneration, now.settingsGeneration, sharingRules);
    const next = addOpenedLayoutDocument(now, documentId, tag, parts, ports.layoutNameOf);
    ports.workbench.store(next);
    ports.workbench.showPlannerPage();
    ports.files.setStatus(ports.text('Opened {fileName}.', { fileName: reference.fileName }));
    const opened = findDocument(next, documentId)!;
    ports.session.recordOperation(
      'OpenLayout',
      {
        documentId,
        layoutName: opened.name,
        sourceName: reference.fileName,
        artifactId: reference.artifactId,
        view: opened.view,
        simulation: opened.simulation,
      },
      next,
      'Open layout workbook',
    );
    checkpoint(ports, 'open', next);
  });
}
