// Requests that write the account's files, each with whether the guards let it through. Run against
// the page's check and against the host's request handler, so both refuse the same edits.
const FP = `sha256:${'a'.repeat(64)}`;
const FP2 = `sha256:${'b'.repeat(64)}`;

export const GUARD_FINGERPRINT = FP;

export interface GuardedSaveCase {
  label: string;
  method: 'masterdata.saveMolds' | 'masterdata.saveArms' | 'masterdata.saveCounterweights' | 'setting.save';
  params: Record<string, unknown>;
  ok: boolean;
}

const molds = (edit: Record<string, unknown>) => ({ fingerprint: FP, edits: [{ rowExcel: 4, ...edit }] });
const arms = (edit: Record<string, unknown>) => ({ fingerprint: FP, edits: [{ rowExcel: 2, ...edit }] });
const piece = (extra: Record<string, unknown> = {}) => ({
  name: 'Block 20',
  massKg: 20,
  lengthMm: 200,
  widthMm: '100.5',
  heightMm: 50,
  machines: ['RS-3000'],
  ...extra,
});
const weights = (extra: Record<string, unknown>) => ({ fingerprint: FP, counterweights: [piece(extra)] });
const shape = (kind: string, definition: string, asset: string, revision: string) => ({
  geometrySourceKind: kind,
  shapeDefinitionId: definition,
  geometryAssetId: asset,
  geometryAssetRevision: revision,
});

export function settingDocument(overrides: { supportBundle?: Record<string, unknown>; gapToleranceMm?: unknown } = {}) {
  return {
    schema: 'ovra.desktop.setting.doc.v1',
    displayUnit: 'mm',
    layoutRuleProfile: {},
    layoutSearchProfile: {},
    supportBundle: {
      recordLocalBundles: true,
      maxBundleMiB: 100,
      maxRetainedMiB: 1024,
      endedBundleCount: 20,
      abnormalBundleCount: 5,
      maxCheckpoints: 8,
      ...overrides.supportBundle,
    },
    shapeImport: { gapToleranceMm: 'gapToleranceMm' in overrides ? overrides.gapToleranceMm : 10 },
  };
}

const M = 'masterdata.saveMolds' as const;
const A = 'masterdata.saveArms' as const;
const C = 'masterdata.saveCounterweights' as const;
const S = 'setting.save' as const;

export const GUARDED_SAVE_CASES: readonly GuardedSaveCase[] = [
  { label: 'a mold edit of one field', method: M, params: molds({ heightMm: 300 }), ok: true },
  { label: 'a mold edit holding only rowExcel', method: M, params: molds({}), ok: false },
  { label: 'an unknown field beside valid ones', method: M, params: molds({ heightMm: 300, colour: 'red' }), ok: false },
  { label: 'rowExcel 0', method: M, params: { fingerprint: FP, edits: [{ rowExcel: 0, heightMm: 1 }] }, ok: false },
  { label: 'an empty edit list', method: M, params: { fingerprint: FP, edits: [] }, ok: false },
  { label: 'an upper-case fingerprint', method: M, params: { ...molds({ heightMm: 1 }), fingerprint: FP.toUpperCase().replace('SHA256', 'sha256') }, ok: false },
  { label: 'a key beside fingerprint and edits', method: M, params: { ...molds({ heightMm: 1 }), force: true }, ok: false },
  { label: 'footprintXMm "12.345"', method: M, params: molds({ footprintXMm: '12.345' }), ok: true },
  { label: 'footprintXMm "12.3456"', method: M, params: molds({ footprintXMm: '12.3456' }), ok: false },
  { label: 'footprintXMm "012"', method: M, params: molds({ footprintXMm: '012' }), ok: false },
  { label: 'footprintXMm "-1"', method: M, params: molds({ footprintXMm: '-1' }), ok: false },
  { label: 'footprintXMm 12.3456', method: M, params: molds({ footprintXMm: 12.3456 }), ok: false },
  { label: 'cgHeightMm -1', method: M, params: molds({ cgHeightMm: -1 }), ok: true },
  { label: 'cgHeightMm -2', method: M, params: molds({ cgHeightMm: -2 }), ok: false },
  { label: 'cgHeightMm "5"', method: M, params: molds({ cgHeightMm: '5' }), ok: false },
  { label: 'shotWeightKg -1', method: M, params: molds({ shotWeightKg: -1 }), ok: true },
  { label: 'shotWeightKg -0.5', method: M, params: molds({ shotWeightKg: -0.5 }), ok: false },
  { label: 'heatMinutes 2.5', method: M, params: molds({ heatMinutes: 2.5 }), ok: false },
  { label: 'heatMinutes -1', method: M, params: molds({ heatMinutes: -1 }), ok: true },
  { label: 'primaryAxisRpm 2.5', method: M, params: molds({ primaryAxisRpm: 2.5 }), ok: true },
  { label: 'primaryAxisRpm -1.5', method: M, params: molds({ primaryAxisRpm: -1.5 }), ok: false },
  { label: 'a shape kind without the other identity fields', method: M, params: molds({ geometrySourceKind: 'importedStep' }), ok: false },
  { label: 'generatedDefinition without a definition id', method: M, params: molds(shape('generatedDefinition', '', FP, 'r1')), ok: false },
  { label: 'generatedDefinition with both ids', method: M, params: molds(shape('generatedDefinition', FP2, FP, 'r1')), ok: true },
  { label: 'importedStep with a definition id', method: M, params: molds(shape('importedStep', FP2, FP, 'r1')), ok: false },
  { label: 'a revision of 257 characters', method: M, params: molds(shape('publishedAsset', '', FP, 'r'.repeat(257))), ok: false },
  { label: 'the empty kind with the others empty', method: M, params: molds(shape('', '', '', '')), ok: true },
  { label: 'a Straight arm edit', method: A, params: arms({ armType: 'Straight', straightSpiderDiameterMm: 1200 }), ok: true },
  { label: 'a Straight arm edit with an offset-arm field', method: A, params: arms({ armType: 'Straight', offsetArmSpiderDiameterMm: 1200 }), ok: false },
  { label: 'an arm edit with only its type', method: A, params: arms({ armType: 'OffsetArm' }), ok: false },
  { label: 'an unknown arm type', method: A, params: arms({ armType: 'Bent', maxLoadWeightKg: 10 }), ok: false },
  { label: 'an OffsetArm edit with an empty riser list', method: A, params: arms({ armType: 'OffsetArm', offsetArmRiserHeightsMm: [] }), ok: true },
  { label: 'maxLoadWeightKg 100000', method: A, params: arms({ armType: 'Straight', maxLoadWeightKg: 100000 }), ok: true },
  { label: 'maxLoadWeightKg 100000.5', method: A, params: arms({ armType: 'OffsetArm', maxLoadWeightKg: 100000.5 }), ok: false },
  { label: 'an empty counterweight list', method: C, params: { fingerprint: FP, counterweights: [] }, ok: true },
  { label: 'a full counterweight', method: C, params: weights({ kind: 'Plate', maxPerPlace: 2, owned: 4, fastening: 'Tower' }), ok: true },
  { label: 'a machine "A,B"', method: C, params: weights({ machines: ['A,B'] }), ok: false },
  { label: 'a machine "A;B"', method: C, params: weights({ machines: ['A;B'] }), ok: false },
  { label: 'a machine "A\u3001B"', method: C, params: weights({ machines: ['A\u3001B'] }), ok: false },
  { label: 'a blank machine', method: C, params: weights({ machines: ['  '] }), ok: false },
  { label: 'maxPerPlace -1', method: C, params: weights({ maxPerPlace: -1 }), ok: false },
  { label: 'unread {}', method: C, params: weights({ unread: {} }), ok: false },
  { label: 'unread massKg "abc"', method: C, params: weights({ unread: { massKg: 'abc' } }), ok: true },
  { label: 'an unread key outside the fields', method: C, params: weights({ unread: { colour: 'abc' } }), ok: false },
  { label: 'a counterweight without machines', method: C, params: { fingerprint: FP, counterweights: [{ ...piece(), machines: undefined }] }, ok: false },
  { label: 'the default setting', method: S, params: { setting: settingDocument() }, ok: true },
  { label: 'maxBundleMiB 512 over maxRetainedMiB 256', method: S, params: { setting: settingDocument({ supportBundle: { maxBundleMiB: 512, maxRetainedMiB: 256 } }) }, ok: false },
  { label: 'gapToleranceMm 1000', method: S, params: { setting: settingDocument({ gapToleranceMm: 1000 }) }, ok: true },
  { label: 'gapToleranceMm 1000.001', method: S, params: { setting: settingDocument({ gapToleranceMm: 1000.001 }) }, ok: false },
  { label: 'gapToleranceMm "0.5"', method: S, params: { setting: settingDocument({ gapToleranceMm: '0.5' }) }, ok: false },
  { label: 'a setting with an extra key', method: S, params: { setting: { ...settingDocument(), extra: 1 } }, ok: false },
  { label: 'setting.save with a key beside setting', method: S, params: { setting: settingDocument(), path: '/tmp/x' }, ok: false },
];

export const GUARDED_SAVE_MESSAGES: Readonly<Record<GuardedSaveCase['method'], string>> = {
  'masterdata.saveMolds': 'masterdata.saveMolds params do not match the guarded sparse-save schema.',
  'masterdata.saveArms': 'masterdata.saveArms params do not match the guarded sparse-save schema.',
  'masterdata.saveCounterweights': 'masterdata.saveCounterweights params do not match the counterweights schema.',
  'setting.save': 'setting.save params do not match the guarded setting schema.',
};
