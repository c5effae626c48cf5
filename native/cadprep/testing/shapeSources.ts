// Test helpers: generated-shape and amendment sources and their prepare requests, and the tool run
// in process on them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runTool } from '../tool.js';

export const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
export const GENERATED_HEADINGS = Array.from({ length: 12 }, (_, i) => i * 30);
export const AMENDMENT_HEADINGS = Array.from({ length: 24 }, (_, i) => i * 15);

export const DEFAULT_BOX = { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 };
/** An L prism whose notch takes the corner at +X, +Z. */
export const L_PRISM_SHAPE = {
  heightUm: 400000,
  kind: 'lPrism',
  notchQuadrant: 'positiveXPositiveZ',
  notchXSpanUm: 350000,
  notchZSpanUm: 300000,
  outsideXSpanUm: 900000,
  outsideZSpanUm: 700000,
};

/** Keys sorted at every level, no white space: the canonical text of shapes and records alike. */
export function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${sortedJson(record[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

export const definitionText = (shape: object): string =>
  sortedJson({ generatorProfile: 'ovra.shape.generator.v1', schema: 'ovra.shape.definition.v1', shape, units: 'um' });

export interface Operation {
  op: 'add' | 'cut';
  shape: object;
  xUm: number;
  yUm: number;
  zUm: number;
}

export const boxBase = (box: object = DEFAULT_BOX) => ({ box, kind: 'shape' });
export const assetBase = (assetId: string, revision = '1') => ({ assetId, kind: 'asset', revision });

export const amendmentText = (base: object, operations: readonly Operation[]): string =>
  sortedJson({ base, operations, schema: 'ovra.shape.amendment.v1' });

/** A prepare request of a generated shape or an amendment, its members in the order the host writes them. */
export function shapePrepareRequest(
  format: 'ovra.shape.definition.v1' | 'ovra.shape.amendment.v1',
  inputPath: string,
  outputPath: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    schema: 'ovra.geometry.prepare.request.v1',
    requestId: `test_${format === 'ovra.shape.amendment.v1' ? 'amend' : 'shape'}`,
    inputPath,
    outputPath,
    sourceFormat: format,
    sourceUnits: 'source',
    componentRole: 'mold_shell',
    sourceToMount: IDENTITY,
    allowedOrientationsDeg: format === 'ovra.shape.amendment.v1' ? AMENDMENT_HEADINGS : GENERATED_HEADINGS,
    geometrySchema: 'ovra.geometry.asset.v3',
    limits: { maxElapsedMs: 1_200_000, maxMemoryBytes: 4_294_967_296 },
    ...extra,
  };
}

export interface ToolRun {
  exit: number;
  events: Record<string, unknown>[];
  last: Record<string, unknown>;
}

let runs = 0;

/** The prepare step run in this process on the request, written beside its output. */
export async function prepareInProcess(folder: string, request: Record<string, unknown>): Promise<ToolRun> {
  runs += 1;
  const path = join(folder, `request-${runs}.json`);
  writeFileSync(path, JSON.stringify(request));
  const events: Record<string, unknown>[] = [];
  const exit = await runTool(['prepare', path], { writeEvent: (line) => void events.push(JSON.parse(line)), env: {} });
  return { exit, events, last: events[events.length - 1]! };
}
