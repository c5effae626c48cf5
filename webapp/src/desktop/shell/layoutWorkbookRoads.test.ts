import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { EDIT_SESSION_ENVELOPE_SCHEMA } from '../../editing/editHistory.js';
import { solvedPlantDocument, storedPlan } from '../records/testing/layoutWorkbookFixture.js';
import { createWorkbench, findDocument, updateDocumentView } from '../workbench/layoutWorkbench.js';
import { defaultLayoutName, type LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { openLayoutWorkbook, saveLayoutWorkbook, type LayoutWorkbookRoadPorts } from './layoutWorkbookRoads.js';

const DOCUMENT = 'layout-line-a';

function startWorkbench(): LayoutWorkbench {
  const document = { ...solvedPlantDocument(), dirty: true };
  return { ...createWorkbench(), documents: [document], activeDocumentId: DOCUMENT, nextLayoutNumber: 2 };
}

type Answer = (method: string, params: PlainRecord) => Promise<unknown>;

/** Echoes the save's tag; the open answer stores what the last save sent, as the solver would. */
function solverLike(): Answer {
  let saved: PlainRecord | undefined;
  return async (method, params) => {
    const tag = { documentId: params.documentId, revision: params.revision, sequence: params.sequence };
    if (method === 'layoutfile.save') {
      saved = JSON.parse(JSON.stringify(params.doc)) as PlainRecord;
      if (saved.counterweightInput !== undefined) saved.counterweightPlan = storedPlan();
      return { schema: 'ovra.desktop.layoutfile.save.v1', saved: true, ...tag };
    }
    return { schema: 'ovra.desktop.layoutfile.open.v1', doc: saved, ...tag };
  };
}

function harness(answer: Answer = solverLike(), reference: unknown = { token: 'token-1', fileName: 'Line B.xlsx', artifactId: 'output-000001' }) {
  const state = { workbench: startWorkbench() as LayoutWorkbench | undefined, busy: false, status: '', error: '', page: '' };
  const requests: [string, PlainRecord][] = [];
  const operations: [string, Record<string, unknown>, string][] = [];
  const checkpoints: string[] = [];
  const dialogs = { save: [] as string[], open: 0 };
  const ports: LayoutWorkbookRoadPorts = {
    transport: {
      request: (method, params) => {
        requests.push([method, params as PlainRecord]);
        return answer(method, params as PlainRecord);
      },
    },
    dialogs: {
      chooseLayoutSave: async (name) => (dialogs.save.push(name), reference),
      chooseLayoutOpen: async () => (dialogs.open++, { token: 'token-2', fileName: 'Line A.xlsx', artifactId: null }),
    },
    workbench: {
      current: () => state.workbench,
      store: (next) => (state.workbench = next),
      showPlannerPage: () => (state.page = 'planner'),
    },
    files: {
      busy: () => state.busy,
      setBusy: (busy) => (state.busy = busy),
      setStatus: (text) => (state.status = text),
      setError: (text) => (state.error = text),
    },
    session: {
      captureCheckpoint: async (reason) => void checkpoints.push(reason),
      recordOperation: (op, args, _source, summary) => void operations.push([op, args, summary]),
    },
    language: () => 'en',
    text: createCatalogueTranslator('en'),
    setting: () => undefined,
    layoutNameOf: defaultLayoutName,
  };
  const doc = () => findDocument(state.workbench!, DOCUMENT)!;
  return { state, ports, requests, operations, checkpoints, dialogs, doc };
}

/** A save answer that waits until released, so that the test can act while the solver writes. */
function heldSave(): { answer: Answer; release: () => void; reached: Promise<void> } {
  const inner = solverLike();
  let release!: () => void;
  let reachedDone!: () => void;
  const reached = new Promise<void>((done) => (reachedDone = done));
  const gate = new Promise<void>((done) => (release = done));
  return {
    answer: async (method, params) => {
      if (method === 'layoutfile.save') {
        reachedDone();
        await gate;
      }
      return inner(method, params);
    },
    release,
    reached,
  };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => vi.restoreAllMocks());

describe('saveLayoutWorkbook', () => {
  it('writes the workbook under the name entered and marks the document saved', async () => {
    const h = harness();
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    await flush();
    expect(h.dialogs.save).toEqual(['Line B']);
    const [[method, params]] = h.requests as [[string, PlainRecord]];
    expect(method).toBe('layoutfile.save');
    expect(params).toMatchObject({ documentId: DOCUMENT, revision: 0, sequence: 1, token: 'token-1', displayUnit: 'mm', sharingLines: [] });
    expect((params.doc as PlainRecord).layoutName).toBe('Line B');
    expect(h.doc()).toMatchObject({ name: 'Line B', dirty: false, sequence: 1 });
    expect(h.state).toMatchObject({ busy: false, status: 'Saved Line B.xlsx.', error: '' });
    expect(h.operations).toEqual([
      [
        'SaveLayout',
        {
          documentId: DOCUMENT,
          layoutName: 'Line A',
          savedLayoutName: 'Line B',
          fileName: 'Line B.xlsx',
          artifactId: 'output-000001',
          view: { active: '3d', angleHDeg: 45, angleVDeg: 25, zoom: 1, shownCount: 0 },
          simulation: { majorRpm: 4, minorRpm: 1 },
        },
        'Save layout workbook',
      ],
    ]);
    expect(h.checkpoints).toEqual(['before-save', 'after-save']);
  });

  it('ends without a word when the planner cancels the file dialog', async () => {
    const h = harness(solverLike(), null);
    const before = h.state.workbench;
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    expect(h.requests).toEqual([]);
    expect(h.state).toMatchObject({ workbench: before, busy: false, status: '', error: '' });
  });

  it('keeps a document dirty whose view turned while the solver wrote its workbook', async () => {
    const held = heldSave();
    const h = harness(held.answer);
    const saving = saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    await held.reached;
    expect(h.state.busy).toBe(true);
    // A second file action while the save runs does nothing.
    await openLayoutWorkbook(h.ports);
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line C');
    expect(h.dialogs).toEqual({ save: ['Line B'], open: 0 });
    h.state.workbench = updateDocumentView(h.state.workbench!, DOCUMENT, { angleHDeg: 80 });
    held.release();
    await saving;
    await flush();
    expect(h.state.error).toBe('The layout changed while its workbook was being saved.');
    expect(h.doc()).toMatchObject({ name: 'Line A', dirty: true });
    expect(h.state.busy).toBe(false);
    expect(h.operations).toEqual([]);
    expect(h.checkpoints).toEqual(['before-save']);
  });

  it('refuses a document closed while the file dialog was open', async () => {
    const h = harness();
    h.ports.dialogs.chooseLayoutSave = async () => {
      h.state.workbench = { ...h.state.workbench!, documents: [] };
      return { token: 't', fileName: 'x.xlsx', artifactId: null };
    };
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    expect(h.state.error).toBe('The layout document closed before it could be saved.');
    expect(h.requests).toEqual([]);
  });

  it('shows the solver’s refusal in the planner’s language and keeps the document as it was', async () => {
    const h = harness(async () => {
      throw Object.assign(new Error('The workbook Line B.xlsx is read-only.'), { code: 'workbook_read_only', params: { name: 'Line B.xlsx' } });
    });
    h.ports.language = () => 'de';
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    expect(h.state.error).toBe(createCatalogueTranslator('de')('The workbook {name} is read-only.', { name: 'Line B.xlsx' }));
    expect(h.doc()).toMatchObject({ name: 'Line A', dirty: true });
  });

  it('stops a document with a damaged manual draft before anything is written', async () => {
    const h = harness();
    const document = h.doc();
    const draft = { schema: EDIT_SESSION_ENVELOPE_SCHEMA, documentId: DOCUMENT } as const;
    h.state.workbench = { ...h.state.workbench!, documents: [{ ...document, workspace: { ...document.workspace, authoritativeEditSession: draft as never } }] };
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    expect(h.state.error).toBe('Manual draft finalization: $ has an unexpected field set.');
    expect(h.requests).toEqual([]);
    expect(h.doc().dirty).toBe(true);
  });

  it('goes on when the support bundle refuses a checkpoint', async () => {
    const h = harness();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.ports.session.captureCheckpoint = async () => {
      throw new Error('bundle closed');
    };
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line B');
    await flush();
    expect(h.state.status).toBe('Saved Line B.xlsx.');
    expect(logged).toHaveBeenCalledWith('Layout session checkpoint capture failed.', expect.any(Error));
  });
});

describe('openLayoutWorkbook', () => {
  it('adds the workbook as a new active document, another one each time', async () => {
    const h = harness();
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line A');
    await openLayoutWorkbook(h.ports);
    await openLayoutWorkbook(h.ports);
    await flush();
    const documents = h.state.workbench!.documents;
    expect(documents.map((d) => d.name)).toEqual(['Line A', 'Line A', 'Line A']);
    expect(new Set(documents.map((d) => d.documentId)).size).toBe(3);
    expect(h.state.workbench!.activeDocumentId).toBe(documents[2]!.documentId);
    expect(documents[1]).toMatchObject({ dirty: false, revision: 1, sequence: 1, masterdataSnapshot: { fingerprint: '' } });
    expect(h.state).toMatchObject({ status: 'Opened Line A.xlsx.', error: '', busy: false, page: 'planner' });
    const [method, params] = h.requests[1]!;
    expect([method, params.token, params.displayUnit, params.revision, params.sequence]).toEqual(['layoutfile.open', 'token-2', 'mm', 1, 1]);
    expect(h.operations[1]).toEqual([
      'OpenLayout',
      {
        documentId: documents[1]!.documentId,
        layoutName: 'Line A',
        sourceName: 'Line A.xlsx',
        artifactId: null,
        view: documents[1]!.view,
        simulation: documents[1]!.simulation,
      },
      'Open layout workbook',
    ]);
    expect(h.checkpoints.slice(2)).toEqual(['open', 'open']);
  });

  it('names a workbook without a layout name after the next layout number', async () => {
    const inner = solverLike();
    const h = harness((method, params) => inner(method, method === 'layoutfile.save' ? { ...params, doc: { ...(params.doc as PlainRecord), layoutName: '   ' } } : params));
    await saveLayoutWorkbook(h.ports, DOCUMENT, 'Line A');
    await openLayoutWorkbook(h.ports);
    expect(h.state.workbench!.documents[1]!.name).toBe('Layout 2');
    expect(h.operations[1]![1].layoutName).toBe('Layout 2');
  });

  it.each([
    ['no workbench yet', (h: ReturnType<typeof harness>) => (h.state.workbench = undefined), 'The layout workbench is not ready.'],
    [
      'a workbook the solver refuses',
      (h: ReturnType<typeof harness>) =>
        (h.ports.transport.request = async () => {
          throw Object.assign(new Error('The file masterdata.xlsx is not a Palvane layout workbook.'), { code: 'layoutfile_invalid_workbook' });
        }),
      'The file masterdata.xlsx is not a Palvane layout workbook.',
    ],
    [
      'an answer for another document',
      (h: ReturnType<typeof harness>) => (h.ports.transport.request = async () => ({ schema: 'ovra.desktop.layoutfile.open.v1', documentId: 'layout-other', revision: 1, sequence: 1, doc: {} })),
      'The resident solver returned an invalid layout workbook open result.',
    ],
  ])('adds nothing for %s', async (_name, arrange, message) => {
    const h = harness();
    arrange(h);
    const before = h.state.workbench;
    await openLayoutWorkbook(h.ports);
    expect(h.state.error).toBe(message);
    expect(h.state.workbench).toBe(before);
    expect(h.operations).toEqual([]);
  });
});
