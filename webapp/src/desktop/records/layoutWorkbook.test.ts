/*
 * Takes a solved layout document through the workbook codec and back: the writer makes a workbook
 * document, a JSON round trip stands in for the solver's storage, the reader checks it, and the
 * opener turns it into the parts of a new layout document. The heart of it is the change of index:
 * a layout counts mold copies, a workbook counts mold rows. Further groups check the answers to
 * open and save requests against the tag of the request, and the handling of a stored manual draft
 * before a solve.
 */
import { describe, expect, it } from 'vitest';
import { copyJson, type PlainRecord } from '../../../../common/recordCheck.js';
import { EDIT_SESSION_ENVELOPE_SCHEMA } from '../../editing/editHistory.js';
import { buildLayoutCaseRequest } from '../../solver/layoutCase.js';
import { buildLayoutCheckResponse } from '../../solver/layoutSolve.js';
import { addOpenedLayoutDocument, createWorkbench } from '../workbench/layoutWorkbench.js';
import { readWorkbench, writeWorkbench } from '../workbench/storedWorkbench.js';
import type { LayoutDocument } from '../workbench/workbenchRecords.js';
import { finalizeManualDraft } from '../../editing/finalizeManualDraft.js';
import { writeLayoutWorkbookDocument, type LayoutWorkbookDocument, type ReadLayoutWorkbookDocument } from './layoutWorkbookDocument.js';
import { workbookToLayoutDocument } from './layoutWorkbookOpen.js';
import { readLayoutWorkbookDocument, readLayoutWorkbookOpenResult, validateLayoutWorkbookSaveResult } from './layoutWorkbookReader.js';
import { layoutInstancesToRows, layoutRowsToInstances } from './layoutWorkbookRows.js';
import type { NativeLayoutResult } from './nativeLayoutResult.js';
import { handLayout, readPlan, solvedPlantDocument, storedPlan } from './testing/layoutWorkbookFixture.js';
import type { WorkspaceDocument } from './workspaceDocument.js';

/**
 * Typed loosely so that the cases can delete members or give them wrong values without casting
 * each time.
 */
type Doc = PlainRecord & { layout: PlainRecord; molds: PlainRecord[]; arms: PlainRecord[] };

/** The document as the solver stores it and answers it on open: JSON, with the plan it computed. */
function stored(document: LayoutWorkbookDocument | PlainRecord): Doc {
  // The round trip drops members that are undefined and detaches the result from the source, so a
  // case may change it freely. The plan is added because the writer emits only the counterweight
  // input, and the reader refuses input that has no plan.
  const doc = JSON.parse(JSON.stringify(document)) as Doc;
  if (doc.counterweightInput !== undefined && doc.counterweightPlan === undefined) doc.counterweightPlan = storedPlan();
  return doc;
}

const written = (document: LayoutDocument = solvedPlantDocument(), qCn = false) => writeLayoutWorkbookDocument(document, 'Line A', qCn);
/**
 * Applies one change to an otherwise valid stored document. What the callback returns is ignored,
 * so a case can pass a bare assignment or delete expression.
 */
const storedWith = (change: (doc: Doc) => void, document?: LayoutDocument): Doc => {
  const doc = stored(written(document));
  change(doc);
  return doc;
};
/**
 * Stops after the reader's checks; open below goes one step further and converts what was read. A
 * case picks the one whose errors it wants to see.
 */
const reread = (doc: PlainRecord): ReadLayoutWorkbookDocument => readLayoutWorkbookDocument(doc);
/**
 * The numbers 3 and 2 come back as the generations of the master data and of the settings, which
 * the last case checks.
 */
const open = (doc: PlainRecord, rules?: unknown[]) => workbookToLayoutDocument(reread(doc), 'mm', 3, 2, rules);
/**
 * In a written document moldIndex names a mold row; in an opened layout the same member names a
 * single copy.
 */
const rowsOf = (layout: PlainRecord, list: string) => (layout[list] as PlainRecord[]).map((r) => r.moldIndex);

/**
 * A mold of the workspace that has no row in the workbook. Whether it may be saved depends on
 * whether a copy of it is placed.
 */
const FOREIGN_MOLD = {
  id: 'own-drum',
  name: 'Drum',
  shape: 'box' as const,
  lengthMm: 500,
  widthMm: 500,
  diameterMm: 500,
  heightMm: 600,
  weightKg: 30,
  quantity: 1,
};

/** The hand layout with every copy index moved up by `by` (the copies of molds that come first). */
function shifted(by: number): NativeLayoutResult {
  // The three lists refer to the same copies and must move together. A mold of quantity 1 put in
  // front takes index 0, so by is 1 and the old copies 0, 1 and 2 become 1, 2 and 3.
  const layout = handLayout();
  for (const list of ['placedRects', 'upperPlacedRects', 'lowerPlacedRects'] as const) {
    layout[list] = layout[list]!.map((r) => ({ ...r, moldIndex: r.moldIndex + by }));
  }
  return layout;
}

/**
 * Builds the result from the workspace after the change, so the given layout is matched against
 * the molds it is meant for and not against the unchanged ones.
 */
function withLayout(layout: NativeLayoutResult, change: (w: WorkspaceDocument) => WorkspaceDocument): LayoutDocument {
  const document = solvedPlantDocument(change);
  return { ...document, workspace: { ...document.workspace, lastResult: buildLayoutCheckResponse(layout, document.workspace) } };
}

/**
 * A case either names the error text it expects or checks the value it got, never both.
 */
type Outcome = { throws: string } | { gives: (value: any) => void };

/**
 * Each case holds a function, not a result, so nothing runs while the table is built and an error
 * is raised inside the test that expects it.
 */
const CODEC_CASES: [string, () => unknown, Outcome][] = [
  [
    'writes the Need per row and names every rectangle by its mold row',
    () => written(),
    {
      gives: (doc: LayoutWorkbookDocument) => {
        expect(doc.schema).toBe('ovra.desktop.layoutfile.doc.v4');
        // The first mold has copies 0 and 1, the second has copy 2. Upper copies 0 and 2 therefore
        // become rows 0 and 1, and the lower copy becomes row 0 again.
        expect(doc.quantities).toEqual([2, 1]);
        expect(doc.armIndex).toBe(0);
        expect(rowsOf(doc.layout, 'upperPlacedRects')).toEqual([0, 1]);
        expect(rowsOf(doc.layout, 'lowerPlacedRects')).toEqual([0]);
        // The end state names rows too, and it writes the angle as angleMilliDeg where the layout
        // in memory has orient.
        expect((doc.layout.end as { placements: PlainRecord[] }).placements.map((p) => [p.iRmMold, p.angleMilliDeg])).toEqual([[0, 0], [1, 90_000], [0, 0]]);
        // The reader refuses a mold row with shape-authoring members, so the writer must leave
        // them out.
        expect(doc.molds.every((row) => !('geometrySourceKind' in row) && !('shapeDefinitionId' in row))).toBe(true);
        expect(doc.counterweightInput?.counterweights).toEqual([expect.objectContaining({ name: 'Plate 25' })]);
        // The plan is absent here on purpose: the solver computes it, which the stored helper
        // imitates.
        expect(doc).not.toHaveProperty('counterweightPlan');
      },
    },
  ],
  [
    'refuses a placed copy of a mold that is no workbook row',
    () => written(withLayout({ ...handLayout(), upperPlacedRects: [...handLayout().upperPlacedRects!, { moldIndex: 3, xMm: 0, yMm: -700, wMm: 500, hMm: 500, orient: 0 }] }, (w) => ({ ...w, molds: [...w.molds, FOREIGN_MOLD] }))),
    { throws: 'The solved layout references a mold instance outside its quantities.' },
  ],
  [
    'leaves out a mold that is no workbook row and has no placed copy, even before the rows',
    () => written(withLayout(shifted(1), (w) => ({ ...w, molds: [FOREIGN_MOLD, ...w.molds] }))),
    {
      gives: (doc: LayoutWorkbookDocument) => {
        // The foreign mold takes copy 0 but gets no row, so the upper copies 1 and 3 still have to
        // come out as rows 0 and 1. Taking the position in the workspace as the row would give 1
        // and 2.
        expect(doc.molds.map((row) => row.name)).toEqual(['Tank 300 L', 'Kayak 3 m']);
        expect(rowsOf(doc.layout, 'upperPlacedRects')).toEqual([0, 1]);
      },
    },
  ],
  [
    'takes the sizes and names the planner gave the molds',
    () => written(solvedPlantDocument((w) => ({ ...w, molds: w.molds.map((m, i) => (i === 1 ? { ...m, name: 'Kayak long', shape: 'cylinder', diameterMm: 900 } : m)) }))),
    {
      gives: (doc: LayoutWorkbookDocument) =>
        expect(doc.molds[1]).toMatchObject({ name: 'Kayak long', footprintXMm: 900, footprintZMm: 900, qCircleFootprint: true }),
    },
  ],
  [
    'writes shownCount 0 and neither projection nor plan zoom; opening restores the rest',
    () => open(stored(written())),
    {
      gives: (parts) => {
        // toEqual covers the whole view, so a projection or plan zoom that slipped through with a
        // value would fail here.
        expect(parts.view).toEqual({ active: '3d', angleHDeg: 45, angleVDeg: 25, zoom: 1, shownCount: 0 });
        expect(parts.simulation).toEqual({ majorRpm: 4, minorRpm: 1 });
      },
    },
  ],
  [
    'keeps the 2D choice of the view through save and open',
    () => open(stored(written({ ...solvedPlantDocument(), view: { ...solvedPlantDocument().view, plansOpen: true } }))).view,
    { gives: (view) => expect(view).toMatchObject({ plansOpen: true, shownCount: 0 }) },
  ],
  [
    'selects the first arm when the workbook selects none',
    () => open(storedWith((doc) => (doc.armIndex = -1))).workspace.solve.customArmId,
    { gives: (id) => expect(id).toBe('master-arm-2-Straight') },
  ],
  [
    'keeps rows outside the master data as row 0 with ids by position',
    () =>
      open(
        storedWith((doc) => {
          // Row number 0 marks a row that is not in the master data. It is a valid number; the
          // reader refuses a row where the member is missing.
          doc.molds[1]!.rowExcel = 0;
          doc.arms[1]!.rowExcel = 0;
        }),
      ),
    {
      gives: (parts) => {
        // With no master row to name, the id is made from the position in the list, counted from
        // 0, so the second mold and the second arm both end in 1.
        expect(parts.workspace.molds.map((m: PlainRecord) => m.id)).toEqual(['master-mold-2', 'layout-mold-1']);
        expect(parts.workspace.customArms.map((a: PlainRecord) => a.id)).toEqual(['master-arm-2-Straight', 'layout-arm-1']);
        expect(parts.masterdataSnapshot.workbookMolds[1].rowExcel).toBe(0);
      },
    },
  ],
  [
    'refuses counterweight input without its plan',
    () => reread(storedWith((doc) => delete doc.counterweightPlan)),
    { throws: 'The resident solver returned an invalid layout workbook document.' },
  ],
  [
    'refuses two rectangles on a row whose Need is 1',
    () => layoutRowsToInstances({ ...handLayout(), upperPlacedRects: [], lowerPlacedRects: [handLayout().upperPlacedRects![1]!, handLayout().upperPlacedRects![1]!] }, [2, 1]),
    { throws: 'The layout workbook references a mold outside its saved quantities.' },
  ],
  [
    'lists the copies a row does not place after the ones it does',
    () => layoutRowsToInstances({ ...handLayout(), upperPlacedRects: [{ ...handLayout().upperPlacedRects![1]!, moldIndex: 1 }], lowerPlacedRects: [] }, [2, 3]),
    {
      gives: (layout: NativeLayoutResult) => {
        // Needs of 2 and 3 give row 0 the copies 0 and 1, and row 1 the copies 2, 3 and 4. The one
        // rectangle on row 1 takes the first of these, copy 2.
        expect(layout.placedRects!.map((r) => r.moldIndex)).toEqual([2]);
        // The copies left over are 0 and 1 of the first row, then 3 and 4 of the second.
        expect(layout.unplacedRectIndexes).toEqual([0, 1, 3, 4]);
        // The end state is brought in line with the placed rectangles: one entry, for copy 2, with
        // the position and angle of its rectangle.
        expect(layout.end!.placements).toEqual([{ iRmMold: 2, orient: 90_000, qUpper: true, xMm: 500, zMm: 0 }]);
      },
    },
  ],
  [
    'turns rows beyond the Need into the counting error of the writer',
    () => layoutInstancesToRows(handLayout(), [1, 1]),
    { throws: 'The solved layout references a mold instance outside its quantities.' },
  ],
  [
    'writes a deep search profile and opens it as deeper search',
    () => {
      // Checks both directions in one case, since the workspace holds a single deeperSearch flag
      // while the workbook holds a whole search profile.
      const doc = written(solvedPlantDocument((w) => ({ ...w, solve: { ...w.solve, deeperSearch: true } })));
      return { search: doc.options.layoutSearchProfile, deeper: open(stored(doc)).workspace.solve.deeperSearch };
    },
    {
      gives: ({ search, deeper }) => {
        // Compared in full, so a switch added to the deep profile or dropped from it must be
        // changed here as well.
        expect(search).toEqual({
          mode: 'deep',
          qUsePolarRings: true,
          qUseExactRadialAngles: true,
          qUseImportedRadialAngles: true,
          qDeterministic: true,
        });
        expect(deeper).toBe(true);
      },
    },
  ],
  [
    'writes the spider-edge rule of the solve into the rule profile',
    () => written().options,
    {
      gives: (options) =>
        expect(options).toEqual({
          qCn: false,
          layoutRuleProfile: { moldToMoldClearance: { minMm: 100, targetMm: 200 }, qAllowOverhangWithinEnvelope: false, spiderOverhangLengthMm: 50 },
          layoutSearchProfile: { mode: 'balanced', qUseExactRadialAngles: false, qUseImportedRadialAngles: false },
        }),
    },
  ],
  ['refuses a layout without a result', () => written({ ...solvedPlantDocument(), workspace: { ...solvedPlantDocument().workspace, lastResult: undefined } }), { throws: 'Solve this layout before saving it as a workbook.' }],
  ['refuses a document without its settings', () => written({ ...solvedPlantDocument(), settingsSnapshot: { ...solvedPlantDocument().settingsSnapshot, layoutSearchProfile: undefined } }), { throws: 'Load the document settings before saving this layout.' }],
  ['refuses a document without workbook molds', () => written({ ...solvedPlantDocument(), masterdataSnapshot: { ...solvedPlantDocument().masterdataSnapshot, workbookMolds: undefined } }), { throws: 'Load workbook-backed mold data before saving this layout.' }],
  ['refuses a document without workbook arms', () => written({ ...solvedPlantDocument(), masterdataSnapshot: { ...solvedPlantDocument().masterdataSnapshot, workbookArms: undefined } }), { throws: 'Load workbook-backed arm data before saving this layout.' }],
  ['refuses a document with a member of its own', () => reread(storedWith((doc) => (doc.extra = 1))), { throws: 'The resident solver returned an invalid layout workbook document.' }],
  ['refuses a Need that is not whole', () => reread(storedWith((doc) => (doc.quantities = [1.5, 1]))), { throws: 'The resident solver returned an invalid layout workbook document.' }],
  ['refuses a mold snapshot that is no list', () => reread(storedWith((doc) => (doc.molds = {} as never))), { throws: 'The layout workbook mold snapshot is invalid.' }],
  ['refuses an arm row without its row number', () => reread(storedWith((doc) => delete doc.arms[1]!.rowExcel)), { throws: 'The layout workbook arm snapshot 2 has an invalid row.' }],
  ['refuses shape-authoring members on a mold row', () => reread(storedWith((doc) => (doc.molds[0]!.shapeDefinitionId = 'x'))), { throws: 'The layout workbook mold snapshot 1 contains authoring-only shape fields.' }],
  ['passes on the master-data reader’s own errors', () => reread(storedWith((doc) => (doc.molds[0]!.weightKg = -1))), { throws: 'Masterdata mold weight is invalid.' }],
  ['refuses a Need list that does not match the rows', () => reread(storedWith((doc) => (doc.quantities = [2]))), { throws: 'The layout workbook quantities or selected arm do not match its snapshots.' }],
  ['refuses a selected arm beyond the rows', () => reread(storedWith((doc) => (doc.armIndex = 2))), { throws: 'The layout workbook quantities or selected arm do not match its snapshots.' }],
  ['refuses a zoom of 0', () => reread(storedWith((doc) => ((doc.view as PlainRecord).zoom = 0))), { throws: 'The layout workbook returned an invalid saved view.' }],
  ['refuses a negative speed', () => reread(storedWith((doc) => ((doc.simulation as PlainRecord).minorRpm = -1))), { throws: 'The layout workbook returned invalid simulation speeds.' }],
  ['refuses a rectangle off the micrometre grid', () => reread(storedWith((doc) => ((doc.layout.upperPlacedRects as PlainRecord[])[0]!.xMm = 0.0001))), { throws: 'The layout workbook returned an invalid rectangle.' }],
  ['refuses a layout without diagnostics', () => reread(storedWith((doc) => delete doc.layout.diagnostics)), { throws: 'The layout workbook returned an invalid authoritative layout.' }],
  ['refuses a layout without its end state', () => reread(storedWith((doc) => delete doc.layout.end)), { throws: 'The layout workbook returned an invalid v3 end state.' }],
  ['refuses a counterweight stock without pieces', () => reread(storedWith((doc) => (doc.counterweightInput = { settings: { staticTargetKgM: 5, maxPlaces: 3 } }))), { throws: 'The saved counterweight stock is invalid.' }],
  ['refuses a workbook without arms', () => open(storedWith((doc) => { doc.arms = []; doc.armIndex = -1; })), { throws: 'The layout workbook has no machine arm snapshot.' }],
  ['refuses a rule profile without clearances', () => open(storedWith((doc) => delete (doc.options as { layoutRuleProfile: PlainRecord }).layoutRuleProfile.moldToMoldClearance)), { throws: 'Desktop setting minimum clearance is invalid.' }],
  [
    'refuses rows the workbench could not keep',
    () => open(storedWith((doc) => (doc.molds[0]!.footprintXMm = 760.0001))),
    { throws: 'The layout workbook does not describe a layout Palvane can keep.' },
  ],
  [
    'opens a document of its own rows, without fingerprint, with the account’s sharing rules',
    () => open(stored(written()), [{ id: 'rule-1' }]),
    {
      gives: (parts) => {
        expect(parts.name).toBe('Line A');
        expect(parts.masterdataSnapshot).toMatchObject({ generation: 3, fingerprint: '', counterweights: [expect.objectContaining({ name: 'Plate 25' })] });
        expect(parts.settingsSnapshot).toMatchObject({ generation: 2, displayUnit: 'mm', clearanceMinMm: 100, clearanceTargetMm: 200 });
        // The rules come from the argument given to open, not from the workbook document.
        expect(parts.settingsSnapshot.layoutRuleProfile.sharingRules).toEqual([{ id: 'rule-1' }]);
        expect(parts.workspace.molds.map((m: PlainRecord) => m.quantity)).toEqual([2, 1]);
        // The way back from rows to copies: row 1 starts after the two copies of row 0, so the
        // upper rows 0 and 1 become copies 0 and 2 again.
        expect(parts.workspace.lastResult.desktopLayout.upperPlacedRects.map((r: PlainRecord) => r.moldIndex)).toEqual([0, 2]);
        // The plan that the stored helper added as JSON comes back in the form the reader gives
        // it.
        expect(parts.counterweightPlan).toEqual(readPlan());
        expect(parts.counterweightSettings).toEqual({ staticTargetKgM: 5, maxPlaces: 3 });
      },
    },
  ],
];

describe('layout workbook codec', () => {
  it.each(CODEC_CASES)('%s', (_name, run, outcome) => {
    // For an expected error the function is handed over uncalled, so that expect can catch what it
    // throws. Otherwise it is called here, and an unexpected error fails the test.
    if ('throws' in outcome) expect(run).toThrow(outcome.throws);
    else outcome.gives(run());
  });

  // The same parts are added twice under different ids, to show that opening one workbook again
  // makes a second document and does not replace the first.
  it('gives a document the workbench stores and reads back, under a new id each time', () => {
    const parts = open(stored(written()));
    let workbench = createWorkbench();
    workbench = addOpenedLayoutDocument(workbench, 'layout-a', { revision: 1, sequence: 1 }, parts);
    workbench = addOpenedLayoutDocument(workbench, 'layout-b', { revision: 1, sequence: 1 }, parts);
    // Goes through JSON text, so a value that JSON cannot carry would show up as a difference or
    // as a refusal by the reader.
    const back = readWorkbench(JSON.parse(JSON.stringify(writeWorkbench(workbench))));
    // The document that a new workbench starts with stays in front. The opened ones keep the
    // workbook's name and start out unchanged, with dirty false.
    expect(back.documents.map((doc) => [doc.documentId, doc.name, doc.dirty])).toEqual([
      [workbench.documents[0]!.documentId, 'Layout 1', false],
      ['layout-a', 'Line A', false],
      ['layout-b', 'Line A', false],
    ]);
    // The opened plan is kept under counterweightSurvey, so it has to survive storage along with
    // the layout.
    expect(back.documents[1]!.counterweightSurvey?.openedPlan).toEqual(readPlan());
  });
});

describe('layout workbook answers', () => {
  // Stands for the request that was sent; an answer counts only if it repeats these three values.
  const tag = { documentId: 'layout-new', revision: 1, sequence: 1 };
  // The overrides are spread after the tag, so a case can change what the answer echoes while the
  // expected tag stays as it is.
  const answer = (extra: PlainRecord = {}) => ({ schema: 'ovra.desktop.layoutfile.open.v1', doc: stored(written()), ...tag, ...extra });

  // The unread flag is refused when it is false: an answer without unread counterweights leaves
  // the member out.
  it.each([
    ['another document', { documentId: 'layout-old' }],
    ['another sequence', { sequence: 2 }],
    ['a false unread flag', { counterweightsUnread: false }],
    ['another schema', { schema: 'ovra.desktop.layoutfile.open.v0' }],
    ['a member of its own', { note: '' }],
  ])('refuses an open answer with %s', (_name, extra) => {
    // The text is the same whichever check fails, so each case differs from the valid answer in
    // one member to show what was refused.
    expect(() => readLayoutWorkbookOpenResult(answer(extra), tag)).toThrow('The resident solver returned an invalid layout workbook open result.');
  });

  it('carries the unread counterweights of an open answer', () => {
    // Takes out the input and the plan together, because input without a plan would be refused
    // before the flag could be seen.
    const { counterweightInput: _input, counterweightPlan: _plan, ...doc } = stored(written());
    expect(readLayoutWorkbookOpenResult(answer({ doc, counterweightsUnread: true }), tag).counterweightsUnread).toBe(true);
  });

  it.each([
    ['a save that saved nothing', { saved: false }],
    ['another revision', { revision: 2 }],
  ])('refuses %s', (_name, extra) => {
    // Otherwise a valid save answer: saved must be true, and the revision must be the 1 that was
    // requested, so 2 is refused.
    const save = { schema: 'ovra.desktop.layoutfile.save.v1', saved: true, ...tag, ...extra };
    expect(() => validateLayoutWorkbookSaveResult(save, tag)).toThrow('The resident solver returned an invalid layout workbook save result.');
  });
});

describe('finalizeManualDraft', () => {
  // Builds the solver case from the document as it stands, the same way a normal solve request
  // does, and takes only the case out of the request.
  const caseOf = (document: LayoutDocument) => buildLayoutCaseRequest(document.workspace, { documentId: document.documentId, revision: 0, sequence: 1 }).params.case;
  // Notes the name of each requested method and answers with an empty object, so an empty list
  // afterwards shows that nothing was sent.
  const transport = () => {
    const sent: string[] = [];
    return { sent, request: async (method: string) => (sent.push(method), {}) };
  };

  it('passes a document without a draft untouched', async () => {
    const document = solvedPlantDocument();
    const seen = transport();
    // With no draft in the workspace there is nothing to finalize, so the call resolves to
    // undefined without a request.
    await expect(finalizeManualDraft(document.workspace, seen, caseOf(document))).resolves.toBeUndefined();
    expect(seen.sent).toEqual([]);
  });

  it('stops a damaged stored draft before anything is sent', async () => {
    const document = solvedPlantDocument();
    // Only the copy gets the damaged session. It has the right schema and document id but lacks
    // the other fields, so the check of the field set is what stops it.
    const workspace: WorkspaceDocument = {
      ...copyJson(document.workspace),
      authoritativeEditSession: { schema: EDIT_SESSION_ENVELOPE_SCHEMA, documentId: document.documentId } as never,
    };
    const seen = transport();
    await expect(finalizeManualDraft(workspace, seen, caseOf(document))).rejects.toThrow('Manual draft finalization: $ has an unexpected field set.');
    // The rejection alone would not show when it happened; the empty list proves that the draft
    // was checked before the first request.
    expect(seen.sent).toEqual([]);
  });
});
