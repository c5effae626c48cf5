// The Shape cell of a mold row: what kind of solid it has, and where a published shape came from.
import type { MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import type { ShapeDefinition } from '../geometry/shapeDefinition.js';
import { BASIC_SOURCE_TITLES } from '../shapes/shapeSources.js';

export interface GeometrySourceName {
  sourceName: string | undefined;
  amendedFrom: string | undefined;
}

export type SourceNames = ReadonlyMap<string, GeometrySourceName>;
/** Keyed by the JSON text of [asset id, revision, definition id]; undefined when it could not be read. */
export type ShapeDefinitions = ReadonlyMap<string, ShapeDefinition | undefined>;

const DEFINITION_LABELS: Readonly<Record<string, string>> = {
  ...BASIC_SOURCE_TITLES,
  polygonPrism: 'Drawn footprint',
  apexShape: 'Levels Shape',
};

export function shapeDefinitionKey(mold: Pick<MasterdataMold, 'geometryAssetId' | 'geometryAssetRevision' | 'shapeDefinitionId'>): string {
  return JSON.stringify([mold.geometryAssetId ?? '', mold.geometryAssetRevision ?? '', mold.shapeDefinitionId ?? '']);
}

/** The English catalogue key of the row's shape label. */
export function moldShapeLabel(mold: MasterdataMold, sourceNames: SourceNames, definitions: ShapeDefinitions): string {
  if (!mold.geometryAssetId) return mold.qCircleFootprint ? 'Cylinder' : 'Box';
  if (mold.geometrySourceKind === 'importedStep') {
    return sourceNames.get(mold.geometryAssetId)?.amendedFrom ? 'Amended shape' : 'Imported shape';
  }
  if (mold.geometrySourceKind === 'generatedDefinition') {
    const kind = definitions.get(shapeDefinitionKey(mold))?.shape.kind;
    return (kind && DEFINITION_LABELS[kind]) ?? 'Published shape';
  }
  return 'Published shape';
}

/** The small line under the label: a catalogue template and its values, a file name as it is, or nothing. */
export type SourceLine = { text: string; values?: Record<string, string> } | { plain: string };

export function moldSourceLine(mold: MasterdataMold, sourceNames: SourceNames): SourceLine | undefined {
  if (!mold.geometryAssetId) return undefined;
  const entry = sourceNames.get(mold.geometryAssetId);
  if (!entry) return undefined;
  if (entry.amendedFrom === 'box') return { text: 'from a box' };
  if (entry.sourceName) return entry.amendedFrom ? { text: 'from {name}', values: { name: entry.sourceName } } : { plain: entry.sourceName };
  return undefined;
}
