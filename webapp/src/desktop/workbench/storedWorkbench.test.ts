import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze, type PlainRecord } from '../../../../common/recordCheck.js';
import { EDIT_SESSION_ENVELOPE_SCHEMA, type EditSessionEnvelope } from '../../editing/editHistory.js';
import { showcaseSampleResult } from '../records/layoutCheckResponse.js';
import {
  activateDocument,
  addLayoutDocument,
  adoptFrontierResult,
  applySolveResult,
  beginDocumentSolve,
  beginEditTransaction,
  checkpointEditSession,
  closeDocument,
  commitEditTransaction,
  editDocumentInputs,
  editDocumentPresentation,
  markDocumentSaved,
  setDocumentSelection,
  updateDocumentView,
} from './layoutWorkbench.js';
import { DAMAGED_WORKBENCH_MESSAGE, readWorkbench, writeWorkbench } from './storedWorkbench.js';
import { plantMasterdata, plantSettings, threeDocumentWorkbench } from './testing/workbenchFixture.js';
import {
  receiveLatestMasterdata,
  receiveLatestSettings,
  receiveSavedSettings,
  refreshDocument,
  refreshDocumentsOnSettings,
  reloadDocumentSpecs,
} from './workbenchGenerations.js';
import type { LayoutWorkbench } from './workbenchRecords.js';

/** The value as the database hands it back. */
const stored = (workbench: LayoutWorkbench) => structuredClone(writeWorkbench(workbench)) as PlainRecord;
type Doc = PlainRecord & { editHistory: PlainRecord; view: PlainRecord; masterdataSnapshot: PlainRecord; settingsSnapshot: PlainRecord };
const docs = (value: PlainRecord) => value.documents as Doc[];

function damaged(change: (value: PlainRecord) => void): PlainRecord {
  const value = stored(threeDocumentWorkbench());
  change(value);
  return value;
}

describe('readWorkbench', () => {
  it.each<[string, (value: PlainRecord) => void]>([
    ['another schema', (v) => (v.schema = 'palvane.desktop-workbench.v2')],
    ['an unknown key in the workbench', (v) => (v.extra = 1)],
    ['an unknown key in a document', (v) => (docs(v)[1]!.extra = 1)],
    ['an unknown key in a view', (v) => (docs(v)[1]!.view.extra = 1)],
    ['an unknown key in a history', (v) => (docs(v)[1]!.editHistory.extra = 1)],
    ['an unknown key in a selection', (v) => (docs(v)[1]!.selection = { pane: 'upper2d', moldIndex: 1, extra: 1 })],
    ['an unknown key in a master-data snapshot', (v) => (docs(v)[1]!.masterdataSnapshot.extra = 1)],
    ['an unknown key in a settings snapshot', (v) => (docs(v)[1]!.settingsSnapshot.extra = 1)],
    ['an unknown key in the latest master data', (v) => ((v.latestMasterdata as PlainRecord).extra = 1)],
    ['31 history entries', (v) => (docs(v)[1]!.editHistory = { entries: Array(31).fill(docs(v)[1]!.editHistory.entries), index: 0 })],
    ['a history index equal to its length', (v) => (docs(v)[1]!.editHistory.index = 1)],
    ['a history index below -1', (v) => (docs(v)[1]!.editHistory.index = -2)],
    ['two documents with one id', (v) => (docs(v)[2]!.documentId = docs(v)[0]!.documentId)],
    ['an active id of no document', (v) => (v.activeDocumentId = 'layout-gone')],
    ['a next layout number of 0', (v) => (v.nextLayoutNumber = 0)],
    ['a member set to undefined', (v) => (docs(v)[1]!.selection = undefined)],
    ['a zoom of 0', (v) => (docs(v)[1]!.view.zoom = 0)],
    ['a projection of another kind', (v) => (docs(v)[1]!.view.projection = 'side')],
    ['a 2D choice that is no flag', (v) => (docs(v)[1]!.view.plansOpen = 'yes')],
    ['a negative simulation speed', (v) => (docs(v)[1]!.simulation = { majorRpm: -1, minorRpm: 1 })],
    ['an empty name', (v) => (docs(v)[1]!.name = '')],
    ['counterweights unread set to false', (v) => (docs(v)[1]!.counterweightsUnread = false)],
    ['a survey with an unknown key', (v) => (docs(v)[1]!.counterweightSurvey = { revision: 1, sequence: 1, pose: '', settings: {}, extra: 1 })],
    ['snapshot molds that are no workspace molds', (v) => (docs(v)[1]!.masterdataSnapshot.molds = [{ id: 'x' }])],
    ['a settings unit of cm', (v) => (docs(v)[1]!.settingsSnapshot.displayUnit = 'cm')],
  ])('refuses %s', (_name, change) => {
    expect(() => readWorkbench(damaged(change))).toThrow(DAMAGED_WORKBENCH_MESSAGE);
  });

  it.each([[[]], [null], ['palvane.desktop-workbench.v3'], [undefined]])('refuses %j', (value) => {
    expect(() => readWorkbench(value)).toThrow(DAMAGED_WORKBENCH_MESSAGE);
  });

  it('names the damaged part when a workspace or a history entry cannot be read', () => {
    expect(() => readWorkbench(damaged((v) => ((docs(v)[0]!.workspace as PlainRecord).lengthUnit = 'cm')))).toThrow(
      'Desktop workspace has an unsupported or damaged format.',
    );
    expect(() => readWorkbench(damaged((v) => (docs(v)[0]!.editHistory.entries = [{ api: 'other' }])))).toThrow(
      'Desktop edit history: unsupported layout-check API.',
    );
  });

  it('brings the planner\'s 2D choice back with the view', () => {
    const value = damaged((v) => (docs(v)[1]!.view.plansOpen = true));
    expect(readWorkbench(value).documents[1]!.view.plansOpen).toBe(true);
  });

  it('makes the first document active when the stored workbench names none', () => {
    const value = damaged((v) => delete v.activeDocumentId);
    expect(readWorkbench(value).activeDocumentId).toBe('layout-one');
  });

  it('brings a document stored in scan mode back in custom mode without its result', () => {
    const value = damaged((v) => {
      const workspace = docs(v)[0]!.workspace as PlainRecord & { solve: PlainRecord };
      workspace.solve.mode = 'scan';
    });
    const doc = readWorkbench(value).documents[0]!;
    expect(doc.workspace.solve.mode).toBe('custom');
    expect(doc.workspace.lastResult).toBeUndefined();
    expect(doc.editHistory.entries).toHaveLength(1);
  });

  it('never changes the value it reads', () => {
    const value = deepFreeze(damaged((v) => delete v.activeDocumentId));
    expect(() => readWorkbench(value)).not.toThrow();
  });
});

describe('writeWorkbench', () => {
  it('leaves out members that are undefined, so that the copy reads back', () => {
    const workbench = threeDocumentWorkbench();
    const loose = { ...workbench, latestSettings: undefined, documents: workbench.documents.map((d) => ({ ...d, selection: undefined })) };
    const value = stored(loose);
    expect(value).not.toHaveProperty('latestSettings');
    expect(docs(value)[0]).not.toHaveProperty('selection');
    expect(() => readWorkbench(value)).not.toThrow();
  });

  it('names the document whose workspace cannot be written', () => {
    const workbench = threeDocumentWorkbench();
    const bad = { ...workbench, documents: workbench.documents.map((d, i) => (i === 1 ? { ...d, workspace: { ...d.workspace, lengthUnit: 'cm' as never } } : d)) };
    expect(() => writeWorkbench(bad)).toThrow('Stored desktop layout workbench writer document 2 workspace has an unsupported or damaged format.');
    expect(() => writeWorkbench(bad, 'Recovery')).toThrow('Recovery document 2 workspace has an unsupported or damaged format.');
  });
});

// Random planner sessions: each step picks a document by position, so steps stay meaningful as
// documents come and go.
// The workbench carries a draft as it is given; the edit session reads and writes it.
const DRAFT = { schema: EDIT_SESSION_ENVELOPE_SCHEMA, documentId: 'draft', cursor: 0 } as unknown as EditSessionEnvelope;
const RESULT = showcaseSampleResult();
type Step = (workbench: LayoutWorkbench, id: string) => LayoutWorkbench;

function steps(withDrafts: boolean): fc.Arbitrary<[Step, number][]> {
  const step: fc.Arbitrary<Step>[] = [
    fc.constant<Step>((wb) => addLayoutDocument(wb)),
    fc.constant<Step>((wb, id) => closeDocument(wb, id)),
    fc.constant<Step>((wb, id) => activateDocument(wb, id)),
    fc.integer({ min: 0, max: 5 }).map<Step>((k) => (wb, id) => editDocumentInputs(wb, id, (ws) => ({ ...ws, molds: ws.molds.map((m) => ({ ...m, quantity: m.quantity + k })) }))),
    fc.constantFrom('#102030', '#a0b0c0').map<Step>((hex) => (wb, id) => editDocumentPresentation(wb, id, (ws) => ({ ...ws, molds: ws.molds.map((m) => ({ ...m, colorHex: hex })) }))),
    fc.record({ zoom: fc.double({ min: 0.1, max: 8, noNaN: true }), active: fc.constantFrom('upper2d' as const, 'lower2d' as const, '3d' as const) })
      .map<Step>((change) => (wb, id) => updateDocumentView(wb, id, change)),
    fc.constant<Step>((wb, id) => {
      const begun = beginEditTransaction(wb, id);
      const doc = begun.workbench.documents.find((d) => d.documentId === id);
      return begun.tag && doc ? applySolveResult(begun.workbench, begun.tag, { ...doc.workspace, lastResult: RESULT }).workbench : begun.workbench;
    }),
    fc.constant<Step>((wb, id) => beginDocumentSolve(wb, id).workbench),
    fc.option(fc.record({ pane: fc.constantFrom('upper2d' as const, 'lower2d' as const), moldIndex: fc.nat(9) }), { nil: undefined })
      .map<Step>((selection) => (wb, id) => setDocumentSelection(wb, id, selection)),
    fc.constant<Step>((wb, id) => adoptFrontierResult(wb, id, RESULT)),
    fc.constant<Step>((wb, id) => {
      const begun = beginDocumentSolve(wb, id);
      return begun.tag ? markDocumentSaved(begun.workbench, begun.tag, 'Saved', begun.document).workbench : wb;
    }),
    fc.constantFrom('1', '2').map<Step>((digit) => (wb, id) => receiveLatestMasterdata(wb, plantMasterdata({ fingerprint: `sha256:${digit.repeat(64)}` }), id)),
    fc.integer({ min: 0, max: 300_000 }).map<Step>((um) => (wb) => receiveLatestSettings(wb, { ...plantSettings, clearanceMinMm: um / 1000 })),
    fc.constant<Step>((wb) => refreshDocumentsOnSettings(receiveSavedSettings(wb, plantSettings))),
    fc.constant<Step>((wb, id) => refreshDocument(wb, id)),
    fc.constant<Step>((wb, id) => reloadDocumentSpecs(wb, id)),
  ];
  if (withDrafts) {
    step.push(
      fc.constant<Step>((wb, id) => checkpointEditSession(wb, id, DRAFT, RESULT)),
      fc.constant<Step>((wb, id) => {
        const begun = beginEditTransaction(wb, id);
        return begun.tag ? commitEditTransaction(begun.workbench, begun.tag, RESULT, DRAFT, { pane: 'upper2d', moldIndex: 0 }).workbench : wb;
      }),
    );
  }
  return fc.array(fc.tuple(fc.oneof(...step), fc.nat(4)), { maxLength: 24 });
}

/** Runs the steps; each one gets a frozen workbench and must leave its text as it was. */
function run(sequence: [Step, number][]): LayoutWorkbench {
  let workbench = threeDocumentWorkbench();
  for (const [step, pick] of sequence) {
    const ids = workbench.documents.map((d) => d.documentId);
    const before = deepFreeze(workbench);
    const text = JSON.stringify(before);
    workbench = step(before, ids.length > 0 ? ids[pick % ids.length]! : 'none');
    expect(JSON.stringify(before)).toBe(text);
  }
  return workbench;
}

describe('workbench operations as sequences', () => {
  it('never change the workbench they are given', () => {
    fc.assert(
      fc.property(steps(true), (sequence) => {
        run(sequence);
      }),
      { numRuns: 150 },
    );
  });

  it('keep every workbench writable, and its stored form reads back to the same stored form', () => {
    fc.assert(
      fc.property(steps(false), (sequence) => {
        const workbench = run(sequence);
        const first = stored(workbench);
        const read = readWorkbench(first);
        expect(stored(read)).toEqual(first);
        expect(read.documents.map((d) => d.documentId)).toEqual(workbench.documents.map((d) => d.documentId));
        expect(read.activeDocumentId).toBe(workbench.activeDocumentId);
      }),
      { numRuns: 150 },
    );
  });
});
