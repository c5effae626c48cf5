// A canonical shape definition published as a geometry archive through the CAD-preparation program's
// prepare step: the definition staged in the caller's working folder, the request with the identity
// mount and twelve headings. The request pieces are shared with shape amendments.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { qCadPrepRequestId, type CadPrepEvent } from '../../common/cadPrepProtocol.js';
import type { CadPrepHost } from '../cadimport/cadPrepHost.js';
import { CadPrepHostError } from '../cadimport/cadPrepHostError.js';
import { definitionBytes } from '../../common/shapeDefinitionCheck.js';
import { shapeDefinitionId } from '../../common/node/shapeDefinitionDigests.js';

export const DISCRETE_ORIENTATIONS_DEG: readonly number[] = Object.freeze(Array.from({ length: 12 }, (_, i) => i * 30));
export const IDENTITY_SOURCE_TO_MOUNT: readonly number[] = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
export const PUBLISH_LIMITS = Object.freeze({ maxElapsedMs: 1_200_000, maxMemoryBytes: 4_294_967_296 });
export const GEOMETRY_SCHEMA = 'ovra.geometry.asset.v3';
export const STAGED_DEFINITION = 'shape-definition.json';
export const PUBLISHED_ARCHIVE = 'mold.ovrageom';

export interface PublishProgress {
  step: 'prepare';
  stage: string;
  completed: number;
  total: number;
}

export type PublishProgressSink = (progress: PublishProgress) => void;

/** The request identity of a prepare step: the prefix and "_prepare", within the host's identity rule. */
export function requestId(prefix: string): string {
  const id = `${prefix}_prepare`;
  if (!qCadPrepRequestId(id)) throw new CadPrepHostError('The generated-shape request identity is not usable.', 'invalid_request');
  return id;
}

/** Hands the program's progress events on as prepare progress; every other event stays here. */
export function progressReporter(onProgress: PublishProgressSink = () => {}): (event: CadPrepEvent) => void {
  return (event) => {
    if (event.event === 'progress') onProgress({ step: 'prepare', stage: event.stage, completed: event.completed!, total: event.total! });
  };
}

export interface PublishGeneratedShapeOptions {
  host: CadPrepHost;
  definitionJson: string | Uint8Array;
  definitionId: string;
  workingRoot: string;
  idPrefix: string;
  onProgress?: PublishProgressSink;
}

export async function publishGeneratedShape(options: PublishGeneratedShapeOptions): Promise<{ assetPath: string; sourcePath: string }> {
  const bytes = definitionBytes(options.definitionJson);
  if (shapeDefinitionId(bytes) !== options.definitionId) {
    throw new CadPrepHostError('The generated shape definition does not match its identity.', 'shape_definition_id_mismatch');
  }
  return prepareStaged(options, STAGED_DEFINITION, bytes, 'ovra.shape.definition.v1', DISCRETE_ORIENTATIONS_DEG);
}

/**
 * Stages the checked source bytes in the working folder (never over a file there) and runs the prepare
 * step on them; the request's members in their fixed order, `extra` last.
 */
export async function prepareStaged(
  options: { host: CadPrepHost; workingRoot: string; idPrefix: string; onProgress?: PublishProgressSink },
  stagedName: string,
  bytes: Uint8Array,
  sourceFormat: string,
  orientationsDeg: readonly number[],
  extra: Record<string, unknown> = {},
): Promise<{ assetPath: string; sourcePath: string }> {
  const sourcePath = join(options.workingRoot, stagedName);
  const assetPath = join(options.workingRoot, PUBLISHED_ARCHIVE);
  await writeFile(sourcePath, bytes, { flag: 'wx' });
  const request = {
    schema: 'ovra.geometry.prepare.request.v1',
    requestId: requestId(options.idPrefix),
    inputPath: sourcePath,
    outputPath: assetPath,
    sourceFormat,
    sourceUnits: 'source',
    componentRole: 'mold_shell',
    sourceToMount: [...IDENTITY_SOURCE_TO_MOUNT],
    allowedOrientationsDeg: [...orientationsDeg],
    geometrySchema: GEOMETRY_SCHEMA,
    limits: { maxElapsedMs: PUBLISH_LIMITS.maxElapsedMs, maxMemoryBytes: PUBLISH_LIMITS.maxMemoryBytes },
    ...extra,
  };
  await options.host.run('prepare', request, progressReporter(options.onProgress));
  return { assetPath, sourcePath };
}
