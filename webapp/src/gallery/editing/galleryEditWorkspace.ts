// The small layouts the live editing pages of the gallery solve with our solver: two tanks and a drum
// on a straight arm, and the same arm under a switched-on "same material" rule.
import { WORKSPACE_SCHEMA, type WorkspaceDocument, type WorkspaceMold } from '../../desktop/records/workspaceDocument.js';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';

const box = (id: string, name: string): WorkspaceMold => ({
  id, name, shape: 'box', lengthMm: 600, widthMm: 400, diameterMm: 600, heightMm: 500, weightKg: 40, shotWeightKg: 5, quantity: 2,
});

/** Two tanks and a drum on a straight arm with a 2400 mm spider. */
export function galleryWorkspace(): WorkspaceDocument {
  return {
    schema: WORKSPACE_SCHEMA,
    lengthUnit: 'mm',
    molds: [
      box('gallery-tank', 'Tank'),
      { id: 'gallery-drum', name: 'Drum', shape: 'cylinder', lengthMm: 500, widthMm: 500, diameterMm: 500, heightMm: 700, weightKg: 30, quantity: 1 },
    ],
    customArms: [{
      id: 'gallery-arm', name: 'Straight arm 2400', armType: 'straight', spiderDiameterMm: 2400, envelopeDiameterMm: 3200,
      deadHeightMm: 150, spiderYOffsetMm: 0, horizontalEnvelopeDiameterMm: 0, riserHeightsMm: [], maxLoadWeightKg: 450,
    }],
    solve: {
      mode: 'custom', presetModel: '', presetArmType: 'straight', customArmId: 'gallery-arm',
      clearanceTargetMm: 150, clearanceMinMm: 120, allowOverhangWithinEnvelope: false,
    },
  };
}

/** "Molds on one arm share one material", switched on, over two LLDPE tanks and one PP tank. */
export const SAME_MATERIAL: LayoutSharingContext = {
  rules: [{ ruleId: 'sameValue-material', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', reasonCode: 'sameValue-material', enabled: true }],
  workbookMolds: [{ rowExcel: 2, material: 'LLDPE' }, { rowExcel: 3, material: 'PP' }],
};

/** Two LLDPE tanks and one PP tank: the rule keeps the PP tank off the arm. */
export function ruleWorkspace(): WorkspaceDocument {
  const base = galleryWorkspace();
  const tank = base.molds[0]!;
  return {
    ...base,
    molds: [
      { ...tank, id: 'master-mold-2', name: 'LLDPE tank', quantity: 2 },
      { ...tank, id: 'master-mold-3', name: 'PP tank', quantity: 1 },
    ],
  };
}
