/*
 * Pins down how an edit host ties each commit to the receipt its begin gave out. A harness holds
 * one workbench and a log of session operations; the host changes the workbench through a
 * callback, and the tests replace it directly to close a document or make it stale. The document
 * starts at revision 3 and sequence 5: a begin raises the sequence, a commit the revision. An
 * outdated receipt is answered with a status, while one the host did not give out throws.
 */
import { describe, expect, it } from 'vitest';
import type { ManualEditOp } from '../../editing/manualEditOp.js';
import { showcaseSampleResult } from '../records/layoutCheckResponse.js';
import { FOREIGN_RECEIPT, type DocumentReceipt, type WorkbenchEditHost } from './documentPorts.js';
import { closeDocument, findDocument, replaceDocument } from './layoutWorkbench.js';
import { threeDocumentWorkbench } from './testing/workbenchFixture.js';
import { createWorkbenchEditHost } from './workbenchEditHost.js';
import type { EditSessionEnvelope, LayoutWorkbench } from './workbenchRecords.js';

const DOCUMENT = 'layout-two';
/**
 * Only the schema and the document id are filled in; the cast covers the rest, so tests may
 * compare this session but not read other fields from it.
 */
const SESSION = { schema: 'ovra.layout.authoritative-edit-session.v3', documentId: DOCUMENT } as EditSessionEnvelope;
const MOVE: ManualEditOp = { name: 'SetPose', args: { editInstanceId: 'e-1', moldIndex: 0 }, summary: 'Set mounted mold position', editStatusCode: 'MoldPositionCommitted' };

interface Recorded {
  op: string;
  args: Record<string, unknown>;
  summary: string;
  workbench?: LayoutWorkbench;
}

/** One document's edit host over a held workbench, with the session operations it records. */
function harness(start: LayoutWorkbench | null = threeDocumentWorkbench()) {
  // The holder is shared by the host's callback and the test, so a workbench put here is what the
  // host meets on its next call. A harness without a workbench must be asked for with null,
  // because undefined would bring in the default one.
  const state = { workbench: start ?? undefined };
  const recorded: Recorded[] = [];
  const host = createWorkbenchEditHost({
    documentId: DOCUMENT,
    layoutName: 'Fallback name',
    // Answers with the workbench after the update, or undefined when there is none. An update that
    // returns its argument leaves the same object in place, which the identity checks below rely
    // on.
    onWorkbenchChange: (update) => {
      if (!state.workbench) return undefined;
      const next = update(state.workbench);
      if (next !== state.workbench) state.workbench = next;
      return state.workbench;
    },
    onSessionOp: (op, args, summary, workbench) => recorded.push({ op, args, summary, workbench }),
  });
  // Looks the document up at every call, since a begin or a commit puts a new workbench in the
  // holder.
  const doc = () => findDocument(state.workbench!, DOCUMENT)!;
  const commit = (started: DocumentReceipt, op: ManualEditOp = MOVE) =>
    host.commit({ started, op, response: showcaseSampleResult(), durableSession: SESSION });
  return { state, recorded, host, doc, commit };
}

type Harness = ReturnType<typeof harness>;

describe('the workbench edit host', () => {
  it.each<[string, (h: Harness) => void]>([
    ['a second begin outdates the first receipt: only the second commits, and the op is recorded once against that workbench', (h) => {
      // The two begins take sequences 6 and 7, so the commit under 6 no longer matches the
      // document and leaves the revision alone. The commit under 7 raises it from 3 to 4.
      const first = h.host.begin()!;
      const second = h.host.begin()!;
      expect(second.tag.sequence).toBe(first.tag.sequence + 1);
      expect(h.commit(first)).toEqual({ status: 'Stale' });
      const answer = h.commit(second);
      expect(answer.status).toBe('Committed');
      expect(h.doc().revision).toBe(4);
      expect(h.recorded).toHaveLength(1);
      // Identity shows that the operation is recorded with the workbench that already contains the
      // commit, not the one before it.
      expect(h.recorded[0]!.workbench).toBe(h.state.workbench);
      expect(h.recorded[0]!.args).toEqual({ documentId: DOCUMENT, layoutName: h.doc().name, editInstanceId: 'e-1', moldIndex: 0, editStatusCode: 'MoldPositionCommitted' });
    }],
    ['the committed receipt holds the new tag and cannot be changed', (h) => {
      const answer = h.commit(h.host.begin()!) as { status: 'Committed'; receipt: DocumentReceipt };
      expect(answer.receipt.tag).toEqual({ documentId: DOCUMENT, revision: 4, sequence: 6 });
      expect(Object.isFrozen(answer.receipt)).toBe(true);
      // The receipt a commit returns cannot start another commit: it throws instead of answering
      // Stale, so the next edit needs its own begin.
      expect(() => h.commit(answer.receipt)).toThrow(FOREIGN_RECEIPT);
    }],
    ['a receipt used twice commits once', (h) => {
      const started = h.host.begin()!;
      expect(h.commit(started).status).toBe('Committed');
      expect(h.commit(started)).toEqual({ status: 'Stale' });
      expect(h.recorded).toHaveLength(1);
    }],
    ['a receipt whose tag the caller changed still compares the tag of its begin', (h) => {
      const started = h.host.begin()!;
      // The casts lift the readonly types to spoil the caller's object. The commit still applies
      // sequence 6, not 99, so the host does not take the tag from the receipt it is handed.
      (started.tag as { sequence: number }).sequence = 99;
      (started.snapshot as { molds: unknown[] }).molds = [];
      expect(h.commit(started).status).toBe('Committed');
      expect(h.doc().lastAppliedSequence).toBe(6);
    }],
    ['a copy of a receipt or a look-alike is refused before anything changes', (h) => {
      const started = h.host.begin()!;
      const before = h.state.workbench;
      expect(() => h.commit({ ...started })).toThrow(FOREIGN_RECEIPT);
      // The tag carries the very values a begin would give, revision 3 and sequence 6, so matching
      // content is not enough: a receipt is recognised as an object.
      expect(() => h.commit({ tag: { documentId: DOCUMENT, revision: 3, sequence: 6 }, snapshot: h.doc().workspace })).toThrow(FOREIGN_RECEIPT);
      expect(h.state.workbench).toBe(before);
    }],
    ['a SetNeed op gives one record per change, each naming its mold and keeping the layout, with the same summary', (h) => {
      const op: ManualEditOp = {
        name: 'SetNeed',
        summary: 'Set requested mold quantity',
        editStatusCode: '',
        args: { changes: [{ moldIndex: 0, need: 2 }, { moldIndex: 1, need: 0 }, { moldIndex: 2, need: 5 }] },
      };
      // One op with three changes becomes three records in the order of the changes, and a Need of
      // 0 is recorded like the others.
      h.commit(h.host.begin()!, op);
      const names = h.doc().workspace.molds.map((mold) => mold.name);
      expect(h.recorded.map((r) => [r.op, r.args.moldIndex, r.args.moldName, r.args.need, r.args.preserveLayout, r.args.editStatusCode, r.summary])).toEqual([
        ['SetNeed', 0, names[0], 2, true, '', 'Set requested mold quantity'],
        ['SetNeed', 1, names[1], 0, true, '', 'Set requested mold quantity'],
        ['SetNeed', 2, names[2], 5, true, '', 'Set requested mold quantity'],
      ]);
      // Guards the comparison above: if names were missing on both sides, undefined would equal
      // undefined and the check would pass without proving anything.
      expect(names.slice(0, 3).every((name) => typeof name === 'string' && name !== '')).toBe(true);
    }],
    ['a checkpoint keeps the session on the document without a revision and clears a selection the session no longer has', (h) => {
      const before = h.doc();
      h.host.checkpoint({ durableSession: SESSION });
      expect(h.doc().workspace.authoritativeEditSession).toEqual(SESSION);
      expect(h.doc()).toMatchObject({ revision: before.revision, dirty: before.dirty });
      expect(h.doc().selection).toBeUndefined();
    }],
    ['recordCurrent records against the current workbench and changes nothing', (h) => {
      const before = h.state.workbench;
      h.host.recordCurrent({ name: 'SetPermissions', args: { editingPermissions: {} }, summary: 'Set placement checks' });
      expect(h.state.workbench).toBe(before);
      expect(h.recorded[0]).toMatchObject({ op: 'SetPermissions', workbench: before });
      // An op without a status code leaves the key out, whereas the empty code of the SetNeed op
      // is passed on as an empty string.
      expect(h.recorded[0]!.args).not.toHaveProperty('editStatusCode');
    }],
    ['a closed document begins nothing and answers Closed', (h) => {
      // The begin has to come before the close: the host then knows the receipt and can answer
      // Closed instead of throwing.
      const started = h.host.begin()!;
      h.state.workbench = closeDocument(h.state.workbench!, DOCUMENT);
      expect(h.host.begin()).toBeUndefined();
      expect(h.commit(started)).toEqual({ status: 'Closed' });
      expect(h.recorded).toEqual([]);
    }],
    ['a stale document begins nothing and leaves its sequence', (h) => {
      // Raising the workbench's generation alone makes the document stale, as it keeps the older
      // one. The refused begin uses up no sequence, which stays at 5.
      h.state.workbench = { ...h.state.workbench!, masterdataGeneration: h.state.workbench!.masterdataGeneration + 1 };
      expect(h.host.begin()).toBeUndefined();
      expect(h.doc().sequence).toBe(5);
    }],
  ])('%s', (_name, check) => {
    check(harness());
  });

  // A check reuses its receipt only while a commit under it would land on the very inputs it holds.
  it.each<[string, (h: Harness, started: DocumentReceipt) => unknown, boolean]>([
    ['untouched, and checking it changes nothing', () => undefined, true],
    ['after a later begin', (h) => h.host.begin(), false],
    ['after a commit under it', (h, started) => h.commit(started), false],
    ['after the inputs changed under the same ticket', (h) => {
      // The copied workspace has equal content and the tag is untouched, so only the identity of
      // the workspace object tells the receipt that its inputs were replaced.
      h.state.workbench = replaceDocument(h.state.workbench!, DOCUMENT, (doc) => ({ ...doc, workspace: { ...doc.workspace } }));
    }, false],
    ['once the document went stale', (h) => {
      h.state.workbench = { ...h.state.workbench!, settingsGeneration: h.state.workbench!.settingsGeneration + 1 };
    }, false],
    ['once the document closed', (h) => {
      h.state.workbench = closeDocument(h.state.workbench!, DOCUMENT);
    }, false],
  ])('whether a receipt stands %s', (_name, change, stands) => {
    const h = harness();
    const started = h.host.begin()!;
    change(h, started);
    // Taken after the change, so the last expectation concerns the question alone: asking whether
    // a receipt stands must not alter the workbench.
    const before = h.state.workbench;
    expect(h.host.stands(started)).toBe(stands);
    expect(h.state.workbench).toBe(before);
  });

  it('a copy of a receipt never stands', () => {
    const h = harness();
    const started = h.host.begin()!;
    expect(h.host.stands({ ...started })).toBe(false);
    // The original is asked about second, to show that refusing the copy did not use it up.
    expect(h.host.stands(started)).toBe(true);
  });

  it('without a workbench begins nothing and records under the fallback name', () => {
    // With no workbench there is no document to take a name from, so the record carries the layout
    // name given when the host was created.
    const h = harness(null);
    expect(h.host.begin()).toBeUndefined();
    h.host.recordCurrent({ name: 'SetPermissions', args: {}, summary: 'Set placement checks' });
    expect(h.recorded[0]!.args.layoutName).toBe('Fallback name');
  });
});

describe('a host handed on', () => {
  it('keeps no receipt of another host', () => {
    const one = harness();
    // Both hosts start from the same workbench and serve the same document id, so the refusal can
    // only come from each host keeping its own receipts.
    const other: WorkbenchEditHost = harness(one.state.workbench!).host;
    expect(() => other.commit({ started: one.host.begin()!, op: MOVE, response: showcaseSampleResult(), durableSession: SESSION })).toThrow(FOREIGN_RECEIPT);
  });
});
