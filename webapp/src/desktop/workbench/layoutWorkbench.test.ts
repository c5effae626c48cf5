/*
 * Pins down what the workbench operations change and, just as much, what they leave alone. A table
 * runs operations on the middle document of a frozen three-document fixture and compares revision,
 * sequence, dirty flag, history, selection and workspace before and after. The later groups cover
 * when a ticket may still land, which tab becomes active, how new and opened documents are filled,
 * and how view changes merge. Operations answer a new workbench, so a test has to pass the latest
 * one on, and a ticket counts only against the workbench that followed its begin.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/recordCheck.js';
import { EDIT_SESSION_ENVELOPE_SCHEMA, type EditSessionEnvelope } from '../../editing/editHistory.js';
import { showcaseSampleResult, type LayoutCheckResponse } from '../records/layoutCheckResponse.js';
import { createSampleWorkspace, type WorkspaceDocument } from '../records/workspaceDocument.js';
import {
  activateDocument,
  addLayoutDocument,
  addOpenedLayoutDocument,
  adoptFrontierResult,
  applySolveResult,
  beginDocumentSolve,
  beginEditTransaction,
  checkpointEditSession,
  closeDocument,
  commitEditTransaction,
  createWorkbench,
  editDocumentInputs,
  editDocumentPresentation,
  isDocumentStale,
  markDocumentSaved,
  setDocumentSelection,
  sharingContextForSolve,
  updateDocumentView,
} from './layoutWorkbench.js';
import { plantMasterdata, plantSettings, threeDocumentWorkbench } from './testing/workbenchFixture.js';
import { receiveLatestMasterdata, receiveLatestSettings } from './workbenchGenerations.js';
import type { DesktopStateTag, LayoutDocument, LayoutWorkbench, OpenedLayoutParts } from './workbenchRecords.js';
import { emptyLayoutWorkspace } from './workbenchWorkspace.js';

// The workbench carries a draft as it is given; the edit session reads and writes it.
const DRAFT = { schema: EDIT_SESSION_ENVELOPE_SCHEMA, documentId: 'layout-two', cursor: 0 } as unknown as EditSessionEnvelope;
/**
 * The sample result under another summary, so a test can tell that this result landed and not the
 * one the fixture already held.
 */
const FRONTIER: LayoutCheckResponse = { ...showcaseSampleResult(), summary: 'Frontier point at 150 mm.' };
const TARGET = 'layout-two';

/**
 * Deep freezing makes an in-place write throw in module code, so an operation that changed its
 * input instead of copying would fail here at once.
 */
const frozenFixture = () => deepFreeze(threeDocumentWorkbench());
/**
 * The assertion hides a miss: an id that is not open gives undefined at run time, so use it for
 * documents known to be there.
 */
const docOf = (workbench: LayoutWorkbench, id = TARGET) => workbench.documents.find((doc) => doc.documentId === id)!;
const needOf = (workspace: WorkspaceDocument) => workspace.molds.map((mold) => mold.quantity);

/**
 * Issues an edit ticket for the middle document. The tag is asserted present, which holds while
 * the document is open and not stale; a stale one gets no tag, so the stale test calls
 * `beginEditTransaction` directly for that case.
 */
function begun(workbench: LayoutWorkbench): { workbench: LayoutWorkbench; tag: DesktopStateTag } {
  const { workbench: next, tag } = beginEditTransaction(workbench, TARGET);
  return { workbench: next, tag: tag! };
}

/**
 * What one operation may do to its document. Revision and sequence are differences from the
 * fixture, not absolute values: `revision: 1` means 3 became 4.
 */
interface Effects {
  revision: number;
  sequence: number;
  /** The ticket's sequence, or unchanged. */
  lastApplied: 'ticket' | 'same';
  /**
   * `same` compares with the flag before the run, while a boolean demands that value whatever the
   * flag was.
   */
  dirty: boolean | 'same';
  history: 'emptied' | 'kept';
  /**
   * An object demands exactly that selection; `cleared` demands that the member is gone
   * altogether.
   */
  selection: 'cleared' | 'kept' | { pane: 'upper2d' | 'lower2d'; moldIndex: number };
  /**
   * Gets the workspace after the run first and the one before it second; rows that expect no
   * change compare the two by identity or by content.
   */
  workspace: (after: WorkspaceDocument, before: WorkspaceDocument) => void;
}

// Each row runs on the middle document of the fixture; `ticket` is the sequence it landed under.
const ROWS: [string, (wb: LayoutWorkbench) => { workbench: LayoutWorkbench; ticket?: number }, Effects][] = [
  [
    'editDocumentInputs',
    (wb) => ({ workbench: editDocumentInputs(wb, TARGET, (ws) => ({ ...ws, molds: ws.molds.map((m) => ({ ...m, quantity: m.quantity + 1 })) })) }),
    {
      revision: 1, sequence: 0, lastApplied: 'same', dirty: true, history: 'emptied', selection: 'cleared',
      // An input edit makes the old result worthless, so the result has to go along with the
      // changed quantities, and the solve mode ends as custom.
      workspace: (after, before) => {
        expect(needOf(after)).toEqual(needOf(before).map((n) => n + 1));
        expect(after.lastResult).toBeUndefined();
        expect(after.solve.mode).toBe('custom');
      },
    },
  ],
  [
    'editDocumentPresentation',
    (wb) => ({ workbench: editDocumentPresentation(wb, TARGET, (ws) => ({ ...ws, molds: ws.molds.map((m) => ({ ...m, colorHex: '#112233' })) })) }),
    {
      revision: 0, sequence: 0, lastApplied: 'same', dirty: true, history: 'kept', selection: 'kept',
      // Colours do not bear on the layout, so the result survives and the revision stays, which
      // also keeps a ticket already handed out valid.
      workspace: (after, before) => {
        expect(after.molds.map((m) => m.colorHex)).toEqual(before.molds.map(() => '#112233'));
        expect(after.lastResult).toEqual(before.lastResult);
      },
    },
  ],
  [
    'updateDocumentView',
    (wb) => ({ workbench: updateDocumentView(wb, TARGET, { zoom: 2, simulation: { majorRpm: 6 } }) }),
    { revision: 0, sequence: 0, lastApplied: 'same', dirty: true, history: 'kept', selection: 'kept', workspace: (a, b) => expect(a).toEqual(b) },
  ],
  [
    'beginEditTransaction',
    (wb) => ({ workbench: begun(wb).workbench }),
    { revision: 0, sequence: 1, lastApplied: 'same', dirty: 'same', history: 'kept', selection: 'kept', workspace: (a, b) => expect(a).toBe(b) },
  ],
  [
    'beginDocumentSolve',
    (wb) => ({ workbench: beginDocumentSolve(wb, TARGET).workbench }),
    { revision: 0, sequence: 1, lastApplied: 'same', dirty: 'same', history: 'kept', selection: 'kept', workspace: (a, b) => expect(a).toBe(b) },
  ],
  [
    'applySolveResult',
    (wb) => {
      const start = begun(wb);
      // The solved workspace comes back in inches on purpose: the document must take the result
      // from it but keep its own millimetres.
      const solved = { ...docOf(start.workbench).workspace, lengthUnit: 'in' as const, lastResult: FRONTIER };
      return { workbench: applySolveResult(start.workbench, start.tag, solved).workbench, ticket: start.tag.sequence };
    },
    {
      revision: 0, sequence: 1, lastApplied: 'ticket', dirty: 'same', history: 'emptied', selection: 'cleared',
      workspace: (after) => {
        expect(after.lastResult?.summary).toBe(FRONTIER.summary);
        expect(after.lengthUnit).toBe('mm');
      },
    },
  ],
  [
    'commitEditTransaction',
    (wb) => {
      // The ticket is sequence 6, one above the fixture's 5, and becomes the last applied
      // sequence. Unlike a solve, the commit also raises the revision and marks the document
      // dirty.
      const start = begun(wb);
      const result = commitEditTransaction(start.workbench, start.tag, FRONTIER, DRAFT, { pane: 'lower2d', moldIndex: 6 });
      expect(result.status).toBe('Committed');
      return { workbench: result.workbench, ticket: start.tag.sequence };
    },
    {
      revision: 1, sequence: 1, lastApplied: 'ticket', dirty: true, history: 'emptied', selection: { pane: 'lower2d', moldIndex: 6 },
      workspace: (after) => {
        expect(after.lastResult).toBe(FRONTIER);
        expect(after.authoritativeEditSession).toEqual(DRAFT);
        // Equal but not identical: the document keeps its own copy of the session, so a later
        // change to the caller's object cannot reach into it.
        expect(after.authoritativeEditSession).not.toBe(DRAFT);
      },
    },
  ],
  [
    'checkpointEditSession',
    (wb) => ({ workbench: checkpointEditSession(wb, TARGET, DRAFT, FRONTIER) }),
    {
      revision: 0, sequence: 0, lastApplied: 'same', dirty: 'same', history: 'kept', selection: 'kept',
      // A checkpoint stores the draft and a result without a ticket, and leaves revision, sequence
      // and dirty flag as they were, so it does not count as an edit.
      workspace: (after) => {
        expect(after.lastResult).toBe(FRONTIER);
        expect(after.authoritativeEditSession).toEqual(DRAFT);
      },
    },
  ],
  [
    'setDocumentSelection',
    (wb) => ({ workbench: setDocumentSelection(wb, TARGET, { pane: 'lower2d', moldIndex: 7 }) }),
    { revision: 0, sequence: 0, lastApplied: 'same', dirty: 'same', history: 'kept', selection: { pane: 'lower2d', moldIndex: 7 }, workspace: (a, b) => expect(a).toBe(b) },
  ],
  [
    'adoptFrontierResult',
    (wb) => ({ workbench: adoptFrontierResult(checkpointEditSession(wb, TARGET, DRAFT), TARGET, FRONTIER) }),
    {
      revision: 1, sequence: 0, lastApplied: 'same', dirty: true, history: 'emptied', selection: 'cleared',
      // The row stores a draft first, so its absence here shows that adopting a result drops it. A
      // draft kept would belong to the layout that was replaced.
      workspace: (after) => {
        expect(after.lastResult).toBe(FRONTIER);
        expect(after.authoritativeEditSession).toBeUndefined();
      },
    },
  ],
  [
    'markDocumentSaved',
    (wb) => {
      // The view change makes the document dirty first, so `dirty: false` afterwards can be
      // credited to the save. The save runs under a ticket from `beginDocumentSolve`, which
      // accounts for the sequence going up by one.
      const edited = updateDocumentView(wb, TARGET, { zoom: 3 });
      const start = beginDocumentSolve(edited, TARGET);
      return { workbench: markDocumentSaved(start.workbench, start.tag!, 'Line A', start.document).workbench };
    },
    { revision: 0, sequence: 1, lastApplied: 'same', dirty: false, history: 'kept', selection: 'kept', workspace: (a, b) => expect(a).toEqual(b) },
  ],
];

describe('document operations', () => {
  it.each(ROWS)('%s has exactly its effects on its document and leaves the others alone', (_name, run, effects) => {
    const before = frozenFixture();
    // Rows that land something under a ticket also answer its sequence; for the others `ticket`
    // stays undefined and is not read.
    const { workbench: after, ticket } = run(before);
    const was = docOf(before);
    const now = docOf(after);
    expect(now.revision - was.revision).toBe(effects.revision);
    expect(now.sequence - was.sequence).toBe(effects.sequence);
    expect(now.lastAppliedSequence).toBe(effects.lastApplied === 'ticket' ? ticket : was.lastAppliedSequence);
    expect(now.dirty).toBe(effects.dirty === 'same' ? was.dirty : effects.dirty);
    // An emptied history has index -1, meaning no current entry, because 0 would point at a first
    // entry that does not exist.
    expect(now.editHistory).toEqual(effects.history === 'emptied' ? { entries: [], index: -1 } : was.editHistory);
    // `toEqual` treats an undefined member like a missing one, so the check for the property
    // itself is needed to catch `selection: undefined`.
    if (effects.selection === 'cleared') expect(now).not.toHaveProperty('selection');
    else expect(now.selection).toEqual(effects.selection === 'kept' ? was.selection : effects.selection);
    effects.workspace(now.workspace, was.workspace);
    // Holds for each row, so even issuing a ticket or moving the selection refreshes the
    // workbench's time.
    expect(after.updatedAt).not.toBe(before.updatedAt);
    // Identity, not equality: the neighbours must be the very same objects, so code that compares
    // references sees no change in them.
    for (const id of ['layout-one', 'layout-three']) expect(docOf(after, id)).toBe(docOf(before, id));
    expect(after.documents.map((d) => d.documentId)).toEqual(before.documents.map((d) => d.documentId));
  });

  const missing = 'layout-missing';
  // Revision 3 and sequence 6 are what the first ticket for `layout-two` would carry, so a refusal
  // comes from the missing id and not from odd numbers.
  const tag = { documentId: missing, revision: 3, sequence: 6 };
  it.each<[string, (wb: LayoutWorkbench) => unknown]>([
    ['activateDocument', (wb) => activateDocument(wb, missing)],
    ['closeDocument', (wb) => closeDocument(wb, missing)],
    ['editDocumentInputs', (wb) => editDocumentInputs(wb, missing, (ws) => ws)],
    ['editDocumentPresentation', (wb) => editDocumentPresentation(wb, missing, (ws) => ws)],
    ['updateDocumentView', (wb) => updateDocumentView(wb, missing, { zoom: 3 })],
    ['beginEditTransaction', (wb) => beginEditTransaction(wb, missing).workbench],
    ['beginDocumentSolve', (wb) => beginDocumentSolve(wb, missing).workbench],
    ['applySolveResult', (wb) => applySolveResult(wb, tag, createSampleWorkspace()).workbench],
    ['commitEditTransaction', (wb) => commitEditTransaction(wb, tag, FRONTIER, DRAFT).workbench],
    ['checkpointEditSession', (wb) => checkpointEditSession(wb, missing, DRAFT)],
    ['setDocumentSelection', (wb) => setDocumentSelection(wb, missing)],
    ['adoptFrontierResult', (wb) => adoptFrontierResult(wb, missing, FRONTIER)],
    ['markDocumentSaved', (wb) => markDocumentSaved(wb, tag, 'x').workbench],
  ])('%s on a missing document answers the same workbench', (_name, run) => {
    const workbench = frozenFixture();
    // The same object must come back, not an equal copy, so a caller can detect by reference that
    // nothing happened.
    expect(run(workbench)).toBe(workbench);
  });

  it('reports a missing document as closed and refuses its tickets', () => {
    const workbench = frozenFixture();
    // A commit tells a document that is gone (`Closed`) from a ticket that is out of date
    // (`Stale`).
    expect(commitEditTransaction(workbench, tag, FRONTIER, DRAFT).status).toBe('Closed');
    expect(beginEditTransaction(workbench, missing).tag).toBeUndefined();
    expect(applySolveResult(workbench, tag, createSampleWorkspace()).applied).toBe(false);
  });
});

describe('tickets', () => {
  it('lets only the last ticket issued land', () => {
    const start = frozenFixture();
    const first = beginEditTransaction(start, TARGET);
    const second = beginEditTransaction(first.workbench, TARGET);
    // Each begin raises the sequence by one from the fixture's 5. The first ticket still has the
    // right revision, 3, but its sequence 6 is behind the document's 7, so both the solve and the
    // commit under it are refused.
    expect([first.tag!.sequence, second.tag!.sequence]).toEqual([6, 7]);
    const solved = docOf(second.workbench).workspace;
    expect(applySolveResult(second.workbench, first.tag!, solved).applied).toBe(false);
    expect(commitEditTransaction(second.workbench, first.tag!, FRONTIER, DRAFT).status).toBe('Stale');
    const committed = commitEditTransaction(second.workbench, second.tag!, FRONTIER, DRAFT);
    // The answered tag has the new revision, 4, with the sequence of the ticket that landed. The
    // tag passed in still says 3 and no longer describes the document.
    expect(committed).toMatchObject({ status: 'Committed', tag: { documentId: TARGET, revision: 4, sequence: 7 } });
  });

  it('lands a solve once, and no result after an input edit', () => {
    const start = begun(frozenFixture());
    const solved = docOf(start.workbench).workspace;
    const once = applySolveResult(start.workbench, start.tag, solved);
    expect(once.applied).toBe(true);
    // The solve left the revision alone, so the revision cannot give the repeat away; the last
    // applied sequence, now equal to the ticket's, can.
    expect(applySolveResult(once.workbench, start.tag, solved)).toEqual({ workbench: once.workbench, applied: false });
    // The callback returns the workspace untouched, yet the call still counts as an input edit:
    // the revision moves on and the ticket's 3 no longer matches.
    const edited = editDocumentInputs(start.workbench, TARGET, (ws) => ws);
    expect(applySolveResult(edited, start.tag, solved).applied).toBe(false);
  });

  it('refuses a commit into a document without a result', () => {
    // The input edit removes the result before the ticket is issued, so the ticket is the latest
    // and its revision fits. The refusal is due to the missing result alone.
    const start = begun(editDocumentInputs(frozenFixture(), TARGET, (ws) => ws));
    expect(commitEditTransaction(start.workbench, start.tag, FRONTIER, DRAFT).status).toBe('Stale');
  });

  it('drops a lower-pane selection the committed layout does not place', () => {
    const start = begun(frozenFixture());
    // Without the lower rectangles, mold index 6 has nothing to point at in the lower pane. The
    // commit still lands; just the selection is left out.
    const { lowerPlacedRects: _lower, ...upperOnly } = FRONTIER.desktopLayout!;
    const response = { ...FRONTIER, desktopLayout: upperOnly };
    const result = commitEditTransaction(start.workbench, start.tag, response, DRAFT, { pane: 'lower2d', moldIndex: 6 });
    expect(result.status).toBe('Committed');
    expect(docOf(result.workbench)).not.toHaveProperty('selection');
  });

  it('gives a stale document no ticket and lands nothing in it, but still lets a save begin', () => {
    const start = frozenFixture();
    const solve = begun(start);
    // Master data of another plant arrives: every document but the owner turns stale.
    const changed = receiveLatestMasterdata(solve.workbench, plantMasterdata({ fingerprint: `sha256:${'2'.repeat(64)}` }), 'layout-one');
    // The document keeps the master data it was built on, generation 1, while the workbench moves
    // on to 2. That gap is what makes it stale.
    const doc = docOf(changed);
    expect(doc.masterdataSnapshot.generation).toBe(1);
    expect(changed.masterdataGeneration).toBe(2);
    expect(isDocumentStale(changed, doc)).toBe(true);
    expect(beginEditTransaction(changed, TARGET)).toEqual({ workbench: changed });
    // This ticket was the latest and its revision still matches; staleness alone is enough to
    // refuse it.
    expect(applySolveResult(changed, solve.tag, doc.workspace).applied).toBe(false);
    expect(commitEditTransaction(changed, solve.tag, FRONTIER, DRAFT).status).toBe('Stale');
    // The refused begin used up no number: the sequence goes from 6 straight to 7. This ticket
    // serves the save, which must stay possible for a stale document.
    expect(beginDocumentSolve(changed, TARGET).tag).toEqual({ documentId: TARGET, revision: 3, sequence: 7 });
    expect(doc.workspace.lastResult).toBe(docOf(start).workspace.lastResult);
  });

  it('keeps a document dirty when its view changed while the save ran', () => {
    const start = beginDocumentSolve(updateDocumentView(frozenFixture(), TARGET, { zoom: 3 }), TARGET);
    const moved = updateDocumentView(start.workbench, TARGET, { angleHDeg: 10 });
    // Given the document as it was when the save began, the call sees that the angle has changed
    // since and does not mark it saved. Without that document there is nothing to compare, so the
    // same ticket applies.
    expect(markDocumentSaved(moved, start.tag!, 'Line A', start.document).applied).toBe(false);
    expect(markDocumentSaved(moved, start.tag!, 'Line A').applied).toBe(true);
  });
});

describe('tabs', () => {
  // The tab to the right takes over from a closed active tab, or the one to the left if there is
  // none. Closing another tab leaves the active one alone.
  it.each([
    ['the active last tab of three', 'layout-three', 'layout-three', 'layout-two'],
    ['the active middle tab', 'layout-two', 'layout-two', 'layout-three'],
    ['a tab that is not active', 'layout-two', 'layout-one', 'layout-two'],
  ])('closing %s activates its neighbour', (_name, active, closed, next) => {
    const workbench = closeDocument(activateDocument(frozenFixture(), active), closed);
    expect(workbench.documents).toHaveLength(2);
    expect(workbench.activeDocumentId).toBe(next);
  });

  it('closing the only document leaves none and no active id', () => {
    const workbench = createWorkbench(emptyLayoutWorkspace(), 'layout-only');
    const closed = closeDocument(workbench, 'layout-only');
    expect(closed.documents).toEqual([]);
    expect(closed).not.toHaveProperty('activeDocumentId');
  });

  it('activating the active document changes nothing', () => {
    const workbench = frozenFixture();
    expect(activateDocument(workbench, TARGET)).toBe(workbench);
  });

  it('names a new document by its number and builds it on the latest master data and settings', () => {
    const base = receiveLatestSettings(frozenFixture(), plantSettings);
    const workbench = addLayoutDocument(base, (n) => `Plan ${n}`);
    // New documents go to the end, so after the fixture's three this one sits at index 3.
    const doc = workbench.documents[3]!;
    expect(doc.name).toBe('Plan 4');
    expect(workbench.activeDocumentId).toBe(doc.documentId);
    expect(workbench.nextLayoutNumber).toBe(base.nextLayoutNumber + 1);
    // The molds come from the latest master data with quantity 0, not from the active document
    // with its quantities.
    expect(doc.workspace.molds.map((m) => [m.id, m.quantity])).toEqual([
      ['master-mold-2', 0],
      ['master-mold-3', 0],
    ]);
    expect(doc.masterdataSnapshot).toEqual(base.latestMasterdata);
    expect(doc.settingsSnapshot).toEqual(base.latestSettings);
    expect(doc.workspace.solve).toMatchObject({ spiderOverhangLengthMm: 50, allowOverhangWithinEnvelope: false });
    // Clearances and unit come from the active document, not from the settings.
    expect(doc.workspace.solve.clearanceMinMm).toBe(docOf(base).workspace.solve.clearanceMinMm);
    expect(isDocumentStale(workbench, doc)).toBe(false);
  });

  it('names a new document without master data after the sample, in the active unit', () => {
    // The unit is switched on the active document before the new one is added, so finding inches
    // there shows that it was taken over. No name rule is passed, so the default gives `Layout 2`.
    const inches = editDocumentPresentation(createWorkbench(emptyLayoutWorkspace(), 'a'), 'a', (ws) => ({ ...ws, lengthUnit: 'in' }));
    const doc = addLayoutDocument(inches).documents[1]!;
    expect(doc.name).toBe('Layout 2');
    expect(doc.workspace).toMatchObject({ lengthUnit: 'in', solve: { mode: 'custom', customArmId: 'sample-synthetic-offset' } });
    expect(doc.masterdataSnapshot).toMatchObject({ generation: 0, fingerprint: '' });
  });
});

describe('opened workbooks', () => {
  // The parts come without counterweights, so those found after opening can only have come from
  // the workbench's latest master data.
  function parts(name: string): OpenedLayoutParts {
    const doc = docOf(frozenFixture());
    return {
      name,
      workspace: doc.workspace,
      masterdataSnapshot: { ...doc.masterdataSnapshot, counterweights: undefined },
      settingsSnapshot: doc.settingsSnapshot,
      stubNote: 'Opened',
      view: { ...doc.view, zoom: 1.5 },
      simulation: doc.simulation,
      counterweightSettings: { staticTargetKgM: 4, maxPlaces: 2 },
      counterweightsUnread: true,
    };
  }

  it('adds the opened layout with the open tag, the account counterweights and a survey of its pose', () => {
    const workbench = frozenFixture();
    const opened = addOpenedLayoutDocument(workbench, 'layout-opened', { revision: 1, sequence: 1 }, parts('  Line B  '));
    const doc = docOf(opened, 'layout-opened');
    expect(doc).toMatchObject({ name: 'Line B', revision: 1, sequence: 1, lastAppliedSequence: 1, dirty: false, counterweightsUnread: true, stubNote: 'Opened' });
    expect(doc.masterdataSnapshot.counterweights).toEqual(workbench.latestMasterdata!.counterweights);
    // The survey carries the revision and sequence the layout was opened with, and the settings
    // from the opened parts, not defaults.
    expect(doc.counterweightSurvey).toMatchObject({ revision: 1, sequence: 1, settings: { staticTargetKgM: 4, maxPlaces: 2 } });
    expect(doc.counterweightSurvey!.pose).not.toBe('');
    expect(opened.activeDocumentId).toBe('layout-opened');
  });

  it('names a blank-named workbook by the name rule and ignores an id already open', () => {
    const workbench = frozenFixture();
    const opened = addOpenedLayoutDocument(workbench, 'layout-opened', { revision: 1, sequence: 1 }, parts('   '), (n) => `Plan ${n}`);
    // Trimming leaves nothing of a name made of blanks, so the name rule supplies one from the
    // workbench's next number.
    expect(docOf(opened, 'layout-opened').name).toBe(`Plan ${workbench.nextLayoutNumber}`);
    // The document already open stays as it is, with any unsaved work, because the same workbench
    // comes back.
    expect(addOpenedLayoutDocument(workbench, TARGET, { revision: 1, sequence: 1 }, parts('Again'))).toBe(workbench);
  });
});

describe('view', () => {
  it('answers the very same workbench for an equal view', () => {
    const workbench = frozenFixture();
    const view = docOf(workbench).view;
    // The spread builds a new view object, so the match has to be found by value. Otherwise a
    // redraw that reports an unchanged view would mark the document dirty.
    expect(updateDocumentView(workbench, TARGET, { ...view, simulation: { majorRpm: 4 } })).toBe(workbench);
  });

  it('removes an optional member given as undefined and keeps required ones', () => {
    const planned = updateDocumentView(frozenFixture(), TARGET, { projection: 'upper-plan', planZoom: 2 });
    // Undefined means two things here: it deletes the optional `projection`, but for the required
    // `zoom` it is ignored, and the value stays 1.
    const back = updateDocumentView(planned, TARGET, { projection: undefined, zoom: undefined });
    expect(docOf(back).view).not.toHaveProperty('projection');
    expect(docOf(back).view).toMatchObject({ planZoom: 2, zoom: 1 });
  });
});

describe('sharingContextForSolve', () => {
  const withRules = (rules: unknown): LayoutDocument => {
    const doc = docOf(threeDocumentWorkbench());
    return { ...doc, settingsSnapshot: { ...doc.settingsSnapshot, layoutRuleProfile: { sharingRules: rules } } };
  };

  // In the last row rule `b` has no `enabled` member and still counts as enabled; a rule is off
  // when it says `enabled: false`.
  it.each([
    ['no rules', undefined, false],
    ['an empty list', [], false],
    ['only disabled rules', [{ id: 'a', enabled: false }], false],
    ['one enabled rule among disabled ones', [{ id: 'a', enabled: false }, { id: 'b' }], true],
  ])('%s', (_name, rules, expected) => {
    // One enabled rule is enough to hand over the whole list, disabled rules included, so whoever
    // reads the context still has to skip those.
    const context = sharingContextForSolve(withRules(rules));
    if (!expected) expect(context).toBeUndefined();
    else expect(context).toEqual({ rules, workbookMolds: docOf(threeDocumentWorkbench()).masterdataSnapshot.workbookMolds });
  });
});
