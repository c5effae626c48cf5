// The host side of the shape editors' publications: a generated shape published in one call, and an
// amendment built first and published only on the operator's confirmation. Both run in a workspace of
// their own; an amendment build waits as the page's one pending import.
import { qGeometryAssetId } from '../../common/geometryIds.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import { libraryGeneratedShapeBinding } from '../geometry/generatedShapeBinding.js';
import { publishGeneratedShape } from '../geometry/generatedShapePublishing.js';
import { buildShapeAmendment, openShapeAmendment, type AmendmentBase } from '../geometry/shapeAmendment.js';
import { shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { bridgeError } from '../hostHelpers.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import type { GeometryImportAnswer } from './geometryImportHandOver.js';
import {
  createImportWorkspace,
  geometrySourceName,
  retainImportRecords,
  workspaceRequestPrefix,
  type ImportLog,
  type PendingGeometryImports,
} from './importWorkspaces.js';

/** What the shape operations share with the CAD import of the same service. */
export interface AuthoringContext<W> {
  /**
   * Links the two steps of an amendment: buildShapeAmend keeps a finished build here and gives the
   * page its token, and confirmShapeAmend takes it back by token, sender and kind together.
   */
  pending: PendingGeometryImports<W | null>;
  pendingRoot: string;
  /**
   * A function, so the path is read when an operation runs. generateShape reads it once and uses
   * that value for both the binding check and the stored definition.
   */
  libraryPath: () => string;
  available: () => boolean;
  requireCadPrepHost: () => CadPrepHost;
  progressOf: (window: W | null) => (progress: { step: string; stage: string; completed: number; total: number }) => void;
  /**
   * Awaited in finally and catch blocks, so a rejection here would replace the operation's own
   * answer or error.
   */
  removeWorkspace: (workingRoot: string) => Promise<void>;
  /** The archive handed to the resident solver's import, its answer checked and its asset captured. */
  importArchive: (path: string) => Promise<GeometryImportAnswer>;
  log: ImportLog;
}

interface SenderEvent<W> {
  sender: W | null;
}

const UNAVAILABLE = 'Shape authoring is available only in the Windows desktop build.';
/**
 * The count rules out extra members and the own-property check rules out wrong names: for the keys
 * definitionId and json, a record with a third member fails on the count, and one with
 * definitionId and text fails on the second name.
 */
const qExactly = (value: unknown, keys: readonly string[]): value is Record<string, unknown> =>
  qPlainRecord(value) && Object.keys(value).length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));

export function createShapeAuthoring<W>(context: AuthoringContext<W>) {
  const requireAvailable = () => {
    if (!context.available()) throw new CadPrepHostError(UNAVAILABLE, 'cadprep_unavailable');
  };
  return {
    // Builds the archive in a workspace, has it imported, and stores the editable definition only
    // once the library's binding for the new asset proves to carry the same digest.
    generateShape: async (event: SenderEvent<W>, args: unknown) => {
      requireAvailable();
      if (!qExactly(args, ['definitionId', 'json']) || !qGeometryAssetId(args.definitionId) || typeof args.json !== 'string') {
        throw bridgeError('Generated shape definition is invalid.', 'invalid_params');
      }
      const { definitionId, json } = args as { definitionId: string; json: string };
      // Asked for before the workspace exists, so a throw here leaves no folder behind.
      const host = context.requireCadPrepHost();
      const workingRoot = await createImportWorkspace(context.pendingRoot);
      try {
        const { assetPath } = await publishGeneratedShape({
          host,
          definitionJson: json,
          definitionId,
          workingRoot,
          idPrefix: workspaceRequestPrefix('shape', workingRoot),
          onProgress: context.progressOf(event.sender),
        });
        // Must come before the binding check, which needs the asset id and revision that the
        // import answers with.
        const answer = await context.importArchive(assetPath);
        const library = context.libraryPath();
        const binding = await libraryGeneratedShapeBinding(library, answer.assetId, answer.revision, definitionId);
        // Compares the digest of the text the page sent with the one bound in the library. Without
        // this, a definition could be stored beside a shape that was built from another one.
        if (shapeDefinitionSha256(json) !== binding.definitionSha256) {
          throw new CadPrepHostError('The generated archive does not bind the requested editable definition.', 'shape_definition_binding_mismatch');
        }
        await writeShapeDefinition(library, answer.assetId, definitionId, json);
        return { ...answer, sourceKind: 'generatedDefinition' as const, definitionId };
      } finally {
        // The import has been awaited by now, so nothing here still needs the archive in the
        // workspace.
        await context.removeWorkspace(workingRoot);
      }
    },

    // Builds only. Nothing is imported until confirmShapeAmend, so the answer carries a token and
    // the measured results for the operator, but no asset id.
    buildShapeAmend: async (event: SenderEvent<W>, args: unknown) => {
      requireAvailable();
      if (!qExactly(args, ['json']) || typeof args.json !== 'string') throw bridgeError('Shape amendment record is invalid.', 'invalid_params');
      const host = context.requireCadPrepHost();
      const workingRoot = await createImportWorkspace(context.pendingRoot);
      try {
        // Runs inside the try, so a failure here also removes the workspace just made.
        await context.pending.discard(event.sender);
        const built = await buildShapeAmendment({
          host,
          amendmentJson: args.json as string,
          libraryPath: context.libraryPath(),
          workingRoot,
          idPrefix: workspaceRequestPrefix('amend', workingRoot),
          onProgress: context.progressOf(event.sender),
        });
        // From here the pending entry owns the workspace. It has to outlive this call, because
        // confirming reads both assetPath and sourcePath.
        const token = context.pending.keep({
          kind: 'amendment',
          senderId: event.sender,
          workingRoot,
          assetPath: built.assetPath,
          sourcePath: built.sourcePath,
          base: built.base,
        });
        return { token, boundsMm: { ...built.boundsMm }, checkedVolume: { ...built.checkedVolume } };
      } catch (error) {
        // In a catch and not a finally, since a successful build must keep its folder.
        await context.removeWorkspace(workingRoot);
        throw error;
      }
    },

    confirmShapeAmend: async (event: SenderEvent<W>, args: unknown) => {
      // Arguments that are no plain record give an undefined token, so they end in the same
      // expired answer as an unknown one.
      const entry = context.pending.take(qPlainRecord(args) ? args.token : undefined, event.sender, 'amendment');
      if (!entry) throw new CadPrepHostError('The shape amendment build is no longer available. Build the shape again.', 'shape_amend_build_expired');
      try {
        const answer = await context.importArchive(entry.assetPath);
        const base = entry.base as AmendmentBase;
        const library = context.libraryPath();
        // An amended asset passes its source name on to the new one; a box has no earlier name to
        // pass on.
        const displayName = base.kind === 'asset' ? (await geometrySourceName(library, base.assetId)).sourceName : null;
        await retainImportRecords(
          library,
          answer.assetId,
          [['amendment.json', entry.sourcePath]],
          { ...(displayName !== null ? { displayName } : {}), amendedFrom: base.kind === 'asset' ? base.assetId : 'box' },
          context.log,
        );
        return { ...answer, sourceKind: 'importedStep' as const };
      } finally {
        // The folder goes even when the import fails, so a second attempt needs a new build.
        await context.removeWorkspace(entry.workingRoot);
      }
    },

    // Needs neither a workspace nor the CAD host, and does not ask whether authoring is available.
    openShapeAmend: async (_event: SenderEvent<W>, args: unknown) => {
      if (!qExactly(args, ['assetId', 'revision']) || typeof args.assetId !== 'string' || typeof args.revision !== 'string') {
        throw bridgeError('Shape amendment identity is invalid.', 'invalid_params');
      }
      return openShapeAmendment(context.libraryPath(), args.assetId, args.revision);
    },
  };
}
