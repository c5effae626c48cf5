import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/recordCheck.js';
import { showcaseSampleResult } from '../records/layoutCheckResponse.js';
import { createSampleWorkspace } from '../records/workspaceDocument.js';
import { addLayoutDocument, createWorkbench, editDocumentInputs, isDocumentStale } from './layoutWorkbench.js';
import { plantMasterdata, plantSettings, threeDocumentWorkbench } from './testing/workbenchFixture.js';
import {
  hasLocalSpecOverride,
  receiveLatestMasterdata,
  receiveLatestSettings,
  receiveSavedSettings,
  refreshDocument,
  refreshDocumentsOnSettings,
  reloadDocumentSpecs,
} from './workbenchGenerations.js';
import type { LayoutWorkbench } from './workbenchRecords.js';

const OTHER_PLANT = `sha256:${'2'.repeat(64)}`;
const docOf = (workbench: LayoutWorkbench, id: string) => workbench.documents.find((doc) => doc.documentId === id)!;
const fixture = () => deepFreeze(threeDocumentWorkbench());

describe('master-data generations', () => {
  it.each([
    ['the first data, generation 0', undefined, { generation: 0 }, 1],
    ['the first data, generation 5', undefined, { generation: 5 }, 5],
    ['the same fingerprint and molds', { generation: 3 }, { generation: 9 }, 3],
    ['another fingerprint', { generation: 3 }, { generation: 1, fingerprint: OTHER_PLANT }, 4],
    ['another fingerprint of a higher generation', { generation: 3 }, { generation: 7, fingerprint: OTHER_PLANT }, 7],
    ['one more mold', { generation: 3 }, { generation: 1, extraMold: true }, 4],
  ])('%s', (_name, previous, next, expected) => {
    let workbench = createWorkbench(createSampleWorkspace(), 'a');
    if (previous) workbench = receiveLatestMasterdata(workbench, plantMasterdata(previous));
    const received = receiveLatestMasterdata(workbench, plantMasterdata(next));
    expect(received.masterdataGeneration).toBe(expected);
    expect(received.latestMasterdata!.generation).toBe(expected);
  });

  it('takes unchanged master data without touching a document', () => {
    const workbench = fixture();
    const again = receiveLatestMasterdata(workbench, plantMasterdata({ generation: 8 }));
    expect(again.documents).toBe(workbench.documents);
    expect(again.updatedAt).toBe(workbench.updatedAt);
    expect(again.masterdataGeneration).toBe(1);
  });

  it('rebuilds the Save Master owner and leaves the others stale with their results', () => {
    const workbench = fixture();
    const saved = receiveLatestMasterdata(workbench, plantMasterdata({ fingerprint: OTHER_PLANT, extraMold: true }), 'layout-two');
    const owner = docOf(saved, 'layout-two');
    expect(owner).toMatchObject({ revision: 4, dirty: true });
    expect(owner.workspace.lastResult).toBeUndefined();
    expect(owner.workspace.molds.map((m) => [m.id, m.quantity])).toEqual([
      ['master-mold-2', 1],
      ['master-mold-3', 2],
      ['master-mold-5', 0],
    ]);
    expect(isDocumentStale(saved, owner)).toBe(false);
    for (const id of ['layout-one', 'layout-three']) {
      const doc = docOf(saved, id);
      expect(isDocumentStale(saved, doc)).toBe(true);
      expect(doc.workspace).toBe(docOf(workbench, id).workspace);
      expect(doc.revision).toBe(3);
      expect(doc.editHistory.entries).toEqual([]);
      expect(doc).not.toHaveProperty('selection');
    }
  });

  it('builds every document without workbook rows on the first data, clean, with Need by mold id', () => {
    let workbench = createWorkbench(createSampleWorkspace(), 'sample');
    workbench = addLayoutDocument(workbench);
    // A document opened from a workbook carries its own rows and keeps them.
    const opened = { ...workbench.documents[1]!, masterdataSnapshot: { ...plantMasterdata(), counterweights: undefined, generation: 0 } };
    const keptQuantity = { ...opened, workspace: { ...opened.workspace, molds: [{ ...opened.workspace.molds[0]!, id: 'master-mold-3', quantity: 4 }] } };
    workbench = { ...workbench, documents: [workbench.documents[0]!, keptQuantity] };
    workbench = editDocumentInputs(workbench, 'sample', (ws) => ({ ...ws, molds: [...ws.molds, { ...ws.molds[0]!, id: 'master-mold-3', quantity: 5 }] }));
    workbench = { ...workbench, documents: workbench.documents.map((d) => ({ ...d, dirty: false })) };
    const first = receiveLatestMasterdata(workbench, plantMasterdata());
    const sample = docOf(first, 'sample');
    expect(sample.workspace.molds.map((m) => [m.id, m.quantity])).toEqual([
      ['master-mold-2', 0],
      ['master-mold-3', 5],
    ]);
    expect(sample.dirty).toBe(false);
    expect(sample.masterdataSnapshot.generation).toBe(1);
    const workbookDoc = first.documents[1]!;
    expect(workbookDoc.workspace).toBe(keptQuantity.workspace);
    expect(workbookDoc.masterdataSnapshot).toMatchObject({ generation: 1, counterweights: first.latestMasterdata!.counterweights });
    expect(first.documents.every((doc) => !isDocumentStale(first, doc))).toBe(true);
  });
});

describe('settings generations', () => {
  it('answers the same workbench for equal settings and rebuilds the others clean', () => {
    const workbench = fixture();
    const loaded = receiveLatestSettings(workbench, plantSettings);
    expect(loaded.settingsGeneration).toBe(1);
    expect(receiveLatestSettings(loaded, { ...plantSettings })).toBe(loaded);
    for (const doc of loaded.documents) {
      expect(doc).toMatchObject({ revision: 4, dirty: false, settingsSnapshot: { generation: 1, clearanceMinMm: 100 } });
      expect(doc.workspace.solve).toMatchObject({ clearanceMinMm: 100, clearanceTargetMm: 200, spiderOverhangLengthMm: 50 });
      expect(doc.workspace.lastResult).toBeUndefined();
    }
    const reloaded = receiveLatestSettings(loaded, { ...plantSettings, clearanceMinMm: 80 });
    expect(reloaded.settingsGeneration).toBe(1);
    // Only the first load carries the spider-edge rule into a document.
    const later = receiveLatestSettings(loaded, { ...plantSettings, layoutRuleProfile: { qAllowOverhangWithinEnvelope: true } });
    expect(later.documents[0]!.workspace.solve).toMatchObject({ allowOverhangWithinEnvelope: false, spiderOverhangLengthMm: 50 });
  });

  it('restamps a document already on the loaded settings without rebuilding it', () => {
    const first = receiveLatestSettings(fixture(), plantSettings);
    const withDoc = addLayoutDocument(first);
    const fresh = { ...withDoc, latestSettings: undefined };
    const again = receiveLatestSettings(fresh, plantSettings);
    const added = again.documents[3]!;
    expect(added.revision).toBe(withDoc.documents[3]!.revision);
    expect(added.workspace).toBe(withDoc.documents[3]!.workspace);
  });

  it('keeps every result and manual draft when saved settings change nothing a layout reads', () => {
    const loaded = receiveLatestSettings(fixture(), plantSettings);
    const draft = { schema: 'ovra.layout.authoritative-edit-session.v3', documentId: 'layout-one' } as never;
    const withDraft: LayoutWorkbench = {
      ...loaded,
      documents: loaded.documents.map((doc, i) =>
        i === 0 ? { ...doc, workspace: { ...doc.workspace, lastResult: showcaseSampleResult(), authoritativeEditSession: draft } } : doc),
    };
    const saved = refreshDocumentsOnSettings(receiveSavedSettings(withDraft, plantSettings));
    expect(saved.settingsGeneration).toBe(2);
    saved.documents.forEach((doc, i) => {
      const before = withDraft.documents[i]!;
      expect(doc).toMatchObject({ revision: before.revision, dirty: before.dirty, settingsSnapshot: { generation: 2 } });
      expect(doc.workspace).toBe(before.workspace);
      expect(isDocumentStale(saved, doc)).toBe(false);
    });
    expect(saved.documents[0]!.workspace.authoritativeEditSession).toBe(draft);

    const tighter = refreshDocumentsOnSettings(receiveSavedSettings(withDraft, { ...plantSettings, clearanceMinMm: plantSettings.clearanceMinMm + 1 }));
    for (const doc of tighter.documents) {
      expect(doc).toMatchObject({ revision: 5, dirty: true, settingsSnapshot: { generation: 2 } });
      expect(doc.workspace.lastResult).toBeUndefined();
      expect(doc.workspace.authoritativeEditSession).toBeUndefined();
    }
    const bare = deepFreeze(createWorkbench(createSampleWorkspace(), 'a'));
    expect(refreshDocumentsOnSettings(bare)).toBe(bare);
  });
});

describe('refresh and reload', () => {
  it('refreshes a document stale in both respects with one revision step', () => {
    const loaded = receiveLatestSettings(fixture(), plantSettings);
    const changed = receiveSavedSettings(
      receiveLatestMasterdata(loaded, plantMasterdata({ fingerprint: OTHER_PLANT })),
      { ...plantSettings, displayUnit: 'in', clearanceMinMm: 90 },
    );
    const before = docOf(changed, 'layout-one');
    expect(isDocumentStale(changed, before)).toBe(true);
    const refreshed = docOf(refreshDocument(changed, 'layout-one'), 'layout-one');
    expect(refreshed.revision).toBe(before.revision + 1);
    expect(refreshed).toMatchObject({ dirty: true, masterdataSnapshot: { generation: 2 }, settingsSnapshot: { generation: 2 } });
    expect(refreshed.workspace).toMatchObject({ lengthUnit: 'in', solve: { clearanceMinMm: 90 } });
    expect(isDocumentStale(refreshDocument(changed, 'layout-one'), refreshed)).toBe(false);
  });

  it('leaves a fresh document as it is and a workbench without latest data unchanged', () => {
    const workbench = fixture();
    const refreshed = refreshDocument(workbench, 'layout-one');
    expect(docOf(refreshed, 'layout-one')).toBe(docOf(workbench, 'layout-one'));
    const bare = deepFreeze(createWorkbench(createSampleWorkspace(), 'a'));
    expect(refreshDocument(bare, 'a')).toBe(bare);
  });

  it('reloads a document\'s specs from its own snapshot, which ends the local override', () => {
    const workbench = fixture();
    expect(hasLocalSpecOverride(docOf(workbench, 'layout-one'))).toBe(false);
    const taller = editDocumentInputs(workbench, 'layout-one', (ws) => ({ ...ws, molds: ws.molds.map((m, i) => (i === 0 ? { ...m, heightMm: m.heightMm + 1 } : m)) }));
    expect(hasLocalSpecOverride(docOf(taller, 'layout-one'))).toBe(true);
    const reloaded = docOf(reloadDocumentSpecs(taller, 'layout-one'), 'layout-one');
    expect(hasLocalSpecOverride(reloaded)).toBe(false);
    expect(reloaded.workspace.molds.map((m) => m.quantity)).toEqual([1, 2]);
    expect(reloaded).toMatchObject({ dirty: true, revision: docOf(taller, 'layout-one').revision + 1 });
  });

  it.each([
    ['a Need change is no override', (m: { quantity: number }) => ({ ...m, quantity: 9 }), false],
    ['a colour is no override', (m: object) => ({ ...m, colorHex: '#000000' }), false],
    ['a weight is an override', (m: { weightKg: number }) => ({ ...m, weightKg: m.weightKg + 1 }), true],
  ])('%s', (_name, change, expected) => {
    const workbench = editDocumentInputs(fixture(), 'layout-one', (ws) => ({ ...ws, molds: ws.molds.map((m) => change(m as never) as never) }));
    expect(hasLocalSpecOverride(docOf(workbench, 'layout-one'))).toBe(expected);
  });

  it('counts a missing arm and a changed riser list as overrides', () => {
    const fewer = editDocumentInputs(fixture(), 'layout-one', (ws) => ({ ...ws, customArms: ws.customArms.slice(1) }));
    expect(hasLocalSpecOverride(docOf(fewer, 'layout-one'))).toBe(true);
    const riser = editDocumentInputs(fixture(), 'layout-one', (ws) => ({
      ...ws,
      customArms: ws.customArms.map((a) => (a.armType === 'offset' ? { ...a, riserHeightsMm: [250] } : a)),
    }));
    expect(hasLocalSpecOverride(docOf(riser, 'layout-one'))).toBe(true);
  });
});
