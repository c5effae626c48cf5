import { describe, expect, it } from 'vitest';
import { showcaseSampleResult } from '../desktop/records/layoutCheckResponse.js';
import { createSampleWorkspace } from '../desktop/records/workspaceDocument.js';
import {
  firstLayoutFingerprintDifference,
  projectLayoutWorkbenchFingerprint,
  validateLayoutFingerprint,
  type FingerprintWorkbench,
} from '../../../common/layoutFingerprint.js';

function workbench(withResult: boolean, angleHDeg = 45.0000000000001): FingerprintWorkbench {
  const workspace = { ...createSampleWorkspace(), ...(withResult ? { lastResult: showcaseSampleResult() } : {}) };
  workspace.molds[0] = { ...workspace.molds[0]!, colorHex: '#AABBCC' };
  return {
    activeDocumentId: 'd1',
    documents: [{ documentId: 'd1', name: 'Layout 1', workspace, view: { angleHDeg, angleVDeg: -0, zoom: 1 } }],
  };
}

describe('layout fingerprint', () => {
  it('projects names, Need, placements by mold index and the rounded camera', () => {
    const fingerprint = projectLayoutWorkbenchFingerprint(workbench(true));
    const doc = fingerprint.documents[0]!;
    expect(fingerprint.activeDocumentName).toBe('Layout 1');
    expect(doc.cameraView).toEqual({ angleHDeg: 45, angleVDeg: 0, zoom: 1 });
    expect(Object.is(doc.cameraView!.angleVDeg, -0)).toBe(false);
    expect(doc.needs[0]).toEqual({ moldId: 'sample-frame-a', moldName: 'Frame A', quantity: 2, colorHex: '#AABBCC', geometryAssetId: '', geometryAssetRevision: '' });
    expect(doc.placements.map((p) => p.moldIndex)).toEqual([...doc.placements.map((p) => p.moldIndex)].sort((a, b) => a - b));
    expect(doc.placements).toHaveLength(10);
  });

  it('leaves the camera out without placements, and refuses a Need that is not a whole count', () => {
    expect(projectLayoutWorkbenchFingerprint(workbench(false)).documents[0]).not.toHaveProperty('cameraView');
    const bad = workbench(false);
    (bad.documents[0]!.workspace.molds as unknown as { quantity: number }[])[0]!.quantity = 1.5;
    expect(() => projectLayoutWorkbenchFingerprint(bad)).toThrow('Projected layout fingerprint.documents[0].needs[0] is not a complete mold Need.');
  });

  it.each([
    [{ schema: 'x' }, 'Layout fingerprint is not a valid layout fingerprint.'],
    [{ schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 1, activeDocumentName: null, documents: [] }, 'Layout fingerprint is not a valid layout fingerprint.'],
  ])('validation refuses %j', (value, message) => {
    expect(() => validateLayoutFingerprint(value)).toThrow(message);
  });

  it('finds the first difference, ignoring placements the expected side does not have', () => {
    const expected = projectLayoutWorkbenchFingerprint(workbench(false));
    const actual = projectLayoutWorkbenchFingerprint(workbench(true));
    expect(firstLayoutFingerprintDifference(expected, actual)).toBeNull();
    const withPlacements = projectLayoutWorkbenchFingerprint(workbench(true));
    const turned = projectLayoutWorkbenchFingerprint(workbench(true, 50));
    expect(firstLayoutFingerprintDifference(withPlacements, turned)).toEqual({ path: '$.documents[0].cameraView.angleHDeg', expected: 45, actual: 50 });
    expect(firstLayoutFingerprintDifference(withPlacements, expected)).toEqual({ path: '$.documents[0].cameraView', expected: { angleHDeg: 45, angleVDeg: 0, zoom: 1 } });
  });
});
