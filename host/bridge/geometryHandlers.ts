// Geometry handlers: previews and stored shape definitions read the library here; the CAD-import and
// shape-authoring calls go to the CAD-import service, after the sender test.
import { readGeometryAsset } from '../../common/node/geometryAssetReader.js';
import { libraryGeneratedShapeBinding } from '../geometry/generatedShapeBinding.js';
import { shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { readShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { hasExactKeys } from '../../common/masterdataEditChecks.js';
import { bridgeError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';
import type { BridgeHandler } from './accountHandlers.js';
import { optionalService, service, type CadImportService } from './bridgeServices.js';
import { envelope } from './replies.js';
import { requireTrustedSender } from './senderCheck.js';
import { captureReferencedGeometry } from './sessionIntake.js';

/**
 * Sent with each stored definition so that the page can tell the reply's format; the handler test
 * pins the literal text.
 */
export const SHAPE_DEFINITION_STORE_SCHEMA = 'ovra.shape.definition.store.v1';
/**
 * Shown to the page as the message of the `shape_definition_missing` error.
 */
export const SHAPE_DEFINITION_MISSING =
  'The published shape is still usable, but its editable definition is missing. Re-import its .ovrashape package to restore Edit.';

/**
 * Answers the editable text of a generated shape. The archive's binding for this asset, revision
 * and definition is fetched first, then the text is read from the store and released only if its
 * hash equals the bound one. The text is returned as stored, without being parsed.
 */
export async function handleShapeDefinitionRead(event: IpcCallEvent, identity: unknown) {
  requireTrustedSender(event, 'Shape definition sender was rejected.');
  // The identity comes from the page as unknown data. Exactly these three keys are accepted, each
  // a string, before any of them is used to look something up in the library.
  if (
    !hasExactKeys(identity, ['assetId', 'revision', 'definitionId']) ||
    typeof identity.assetId !== 'string' ||
    typeof identity.revision !== 'string' ||
    typeof identity.definitionId !== 'string'
  ) {
    throw bridgeError('Shape definition identity is invalid.', 'invalid_params');
  }
  const { assetId, revision, definitionId } = identity;
  const library = service('geometryLibraryPath');
  const binding = await libraryGeneratedShapeBinding(library, assetId, revision, definitionId);
  let json: string;
  try {
    json = await readShapeDefinition(library, assetId, definitionId);
  } catch (error) {
    // Only an absent file becomes the missing-definition error, which tells the user how to
    // restore editing. Other read failures are rethrown as they are. The optional chaining allows
    // for a thrown null.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') throw bridgeError(SHAPE_DEFINITION_MISSING, 'shape_definition_missing');
    throw error;
  }
  // The hash covers the exact text, so a definition replaced under the same id is refused even
  // when it is valid in itself. The error has no code of its own, and the envelope reports it as
  // `solver_unavailable`.
  if (shapeDefinitionSha256(json) !== binding.definitionSha256) {
    throw new Error('Stored shape definition does not match the geometry archive binding.');
  }
  return { schema: SHAPE_DEFINITION_STORE_SCHEMA, assetId, revision, definitionId, json };
}

export async function loadGeometryPreview(event: IpcCallEvent, identity: unknown) {
  requireTrustedSender(event, 'Geometry preview sender was rejected.');
  if (!hasExactKeys(identity, ['assetId', 'revision']) || typeof identity.assetId !== 'string' || typeof identity.revision !== 'string') {
    throw bridgeError('Geometry preview identity is invalid.', 'invalid_params');
  }
  const { assetId, revision } = identity;
  // Comes before the read, so the capture is requested even for an asset that then cannot be read
  // or has another revision.
  captureReferencedGeometry({ geometryAssetId: assetId });
  const asset = await readGeometryAsset(service('geometryLibraryPath'), assetId);
  // The archive is found by asset id alone, so the revision has to be compared afterwards: a page
  // asking for r2 while the library holds r1 gets an error, not the r1 model.
  if (asset.revision !== revision) throw new Error('Geometry asset revision does not match the requested preview.');
  return { assetId, revision, mimeType: 'model/gltf-binary', bytes: new Uint8Array(asset.previewBytes) };
}

export async function cancelGeometryImport(event: IpcCallEvent) {
  requireTrustedSender(event, 'Geometry import cancel sender was rejected.');
  const cad = optionalService('cadImport');
  // The result is taken before the pending imports are discarded, so it tells whether a step was
  // running when the page asked. If the discard rejects, the caller gets that failure in place of
  // the flag.
  const cancelled = cad ? cad.cancelRunningStep() : false;
  // Also when nothing ran: closing the confirmation dialog releases the measured file's folder.
  if (cad) await cad.discardPendingGeometryImports(event);
  return { cancelled };
}

/** A CAD-import call: the sender test of its operation, then the service's own call. */
function cadCall(name: keyof CadImportService, senderMessage: string): BridgeHandler {
  // The sender test runs inside the envelope, so a refused sender becomes an `ok: false` reply,
  // unlike the plain file handlers, which throw.
  return (event, ...args) =>
    envelope(() => {
      requireTrustedSender(event, senderMessage);
      // Called detached from the service object, so the service's operations cannot rely on
      // `this`.
      const call = service('cadImport')[name] as (event: IpcCallEvent, ...args: unknown[]) => Promise<unknown>;
      return call(event, ...args);
    });
}

/**
 * The keys are the bridge's operation names and become channel names; the first argument is the
 * service's own name, which can differ. `publishGeneratedShape`, for example, calls
 * `generateShape`. Renaming a key changes what the page must call.
 */
export function cadImportHandlers(): Record<string, BridgeHandler> {
  return {
    getGeometryAuthoringCapabilities: cadCall('geometryAuthoringCapabilities', 'Geometry capability sender was rejected.'),
    chooseGeometryImport: cadCall('chooseGeometryImport', 'Geometry import dialog sender was rejected.'),
    publishGeneratedShape: cadCall('generateShape', 'Generated shape sender was rejected.'),
    buildShapeAmend: cadCall('buildShapeAmend', 'Shape amendment sender was rejected.'),
    confirmShapeAmend: cadCall('confirmShapeAmend', 'Shape amendment sender was rejected.'),
    openShapeAmend: cadCall('openShapeAmend', 'Shape amendment sender was rejected.'),
    exportPortableShape: cadCall('choosePortableShapeExport', 'Portable shape export sender was rejected.'),
    confirmGeometryImport: cadCall('confirmCadImport', 'Geometry import sender was rejected.'),
    remeasureGeometryImport: cadCall('remeasureCadImport', 'Geometry import sender was rejected.'),
    getGeometryImportParts: cadCall('cadImportParts', 'Geometry parts sender was rejected.'),
    getGeometrySourceName: cadCall('geometrySourceName', 'Geometry source name sender was rejected.'),
  };
}

/**
 * Unlike the table above, these handlers run without a CAD-import service: two read the library,
 * and cancelling treats the service as optional.
 */
export function libraryHandlers(): Record<string, BridgeHandler> {
  return {
    readStoredShapeDefinition: (event, identity) => envelope(() => handleShapeDefinitionRead(event, identity)),
    cancelGeometryImport: (event) => envelope(() => cancelGeometryImport(event)),
    getGeometryPreview: (event, identity) => envelope(() => loadGeometryPreview(event, identity)),
  };
}
