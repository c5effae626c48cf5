// The host side of the page's shape operations for CAD files and attached archives: the capabilities,
// the file dialog, the two-phase import (measure, re-measure, parts model, confirm, cancel), progress
// to the page that started the work, and the hand-over of every published archive to the resident
// solver. The bridge has checked the sender before any of these runs.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, resolve } from 'node:path';
import { SERVICE_UNAVAILABLE } from '../../common/bridgeServiceNames.js';
import { fillPlaceholders } from '../../common/sentenceTemplate.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import type { DialogParent, FileDialogs } from '../dialogs/dialogTypes.js';
import { bridgeError } from '../hostHelpers.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import {
  defaultFreeShellDecision,
  measureCadSource,
  publishCadSource,
  qCadSourcePath,
  reviewCadSource,
  type CadMeasurementRecord,
  type CadProgress,
} from './cadImportSequence.js';
import { importGeometryArchive, type GeometryImportAnswer } from './geometryImportHandOver.js';
import { createPortableShapePackages } from './portableShapePackage.js';
import { createShapeAuthoring } from './shapeAuthoring.js';
import {
  createImportWorkspace,
  geometrySourceName,
  PendingGeometryImports,
  removeImportWorkspace,
  retainImportRecords,
  workspaceRequestPrefix,
  type ImportLog,
} from './importWorkspaces.js';

export const CAPABILITIES_SCHEMA = 'ovra.geometry.authoring.capabilities.v1';
export const MEASUREMENT_SCHEMA = 'ovra.geometry.measure.v1';
export const MAX_SOURCE_CAPTURE_BYTES = 16 * 1024 * 1024;
export const MAX_REVIEW_BYTES = 268_435_456;

export type GeometrySourceKind = 'importedStep' | 'generatedDefinition' | 'publishedAsset';
export type GeometryImportResult = GeometryImportAnswer & { sourceKind: GeometrySourceKind; definitionId?: string };

/** What the service needs of the bundle to keep a copy of a chosen file. */
export interface SourceCaptureBundle {
  reserveArtifactId(group: 'input'): string;
  captureInput(sourcePath: string, kind: string, targetName: string, options: { artifactId: string }): Promise<unknown>;
}

export interface CadImportDeps<W> {
  cadPrepHost: () => CadPrepHost | null;
  /** The resident solver's request, as the host sends its own. */
  request: (method: string, params: unknown) => Promise<unknown>;
  libraryPath: () => string;
  /** The profile's "imports" folder. */
  pendingRoot: string;
  dialogs: FileDialogs;
  dialogParent: (window: W | null) => DialogParent | null;
  documentsFolder: () => string;
  mainText: (key: string) => string;
  log: ImportLog;
  platform: NodeJS.Platform;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  bundle: () => SourceCaptureBundle | null;
  captureReferencedGeometry: (value: unknown) => void;
  /** Progress to one page; nothing once the page is gone. */
  progressTo: (window: W | null) => (report: Record<string, unknown>) => void;
}

/** What the service reads of a bridge call's event. */
export interface CadCallEvent<W> {
  sender: W | null;
}

/**
 * STEP and STL import and shape building need the CAD-preparation programs: on Windows, and in an
 * unpackaged run that asks for it with OVRA_CADPREP_ANY_PLATFORM=1 (development and tests).
 */
export function qWindowsCadPrepAvailable(
  host: CadPrepHost | null,
  platform: NodeJS.Platform,
  packaged: boolean,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  const allowed = platform === 'win32' || (!packaged && env.OVRA_CADPREP_ANY_PLATFORM === '1');
  return allowed && host !== null && !!host.toolPath && !!host.supervisorCommand && existsSync(host.toolPath) && existsSync(host.supervisorCommand);
}

/** Portable packages come with their own build; until then the bridge says so. */
const PORTABLE_PACKAGES = 'portable shape package';

const notAvailable = (service: string) =>
  bridgeError(fillPlaceholders(SERVICE_UNAVAILABLE, { service }), 'service_unavailable', { service });

export function createCadImportService<W>(deps: CadImportDeps<W>) {
  const pending = new PendingGeometryImports<W | null>(deps.pendingRoot, deps.log);
  const text = deps.mainText;
  const available = () => qWindowsCadPrepAvailable(deps.cadPrepHost(), deps.platform, deps.packaged, deps.env);
  const requireCadPrepHost = (): CadPrepHost => {
    const host = deps.cadPrepHost();
    if (!host) throw new CadPrepHostError('The CAD preparation host is not running.', 'cadprep_unavailable');
    return host;
  };
  const progressOf = (window: W | null) => {
    const send = deps.progressTo(window);
    return (progress: CadProgress) => send({ ...progress });
  };
  const removeWorkspace = (workingRoot: string) => removeImportWorkspace(deps.pendingRoot, workingRoot, deps.log);

  function captureSource(path: string): void {
    const bundle = deps.bundle();
    if (!bundle) return;
    void stat(path)
      .then((found) => {
        if (!found.isFile() || found.size > MAX_SOURCE_CAPTURE_BYTES) return;
        const artifactId = bundle.reserveArtifactId('input');
        return bundle.captureInput(path, 'geometry.source', `geometry_source_${artifactId}${extname(path).toLowerCase()}`, { artifactId });
      })
      .catch(() => {});
  }

  async function importArchive(path: string): Promise<GeometryImportAnswer> {
    const answer = await importGeometryArchive(deps.request, path);
    deps.captureReferencedGeometry({ geometryAssetId: answer.assetId });
    return answer;
  }

  async function handOver(path: string, sourceKind: GeometrySourceKind): Promise<GeometryImportResult> {
    return { ...(await importArchive(path)), sourceKind };
  }

  const authoring = createShapeAuthoring<W>({
    pending,
    pendingRoot: deps.pendingRoot,
    libraryPath: deps.libraryPath,
    available,
    requireCadPrepHost,
    progressOf,
    removeWorkspace,
    importArchive,
    log: deps.log,
  });

  const packages = createPortableShapePackages<W>({
    libraryPath: deps.libraryPath,
    pendingRoot: deps.pendingRoot,
    dialogs: deps.dialogs,
    dialogParent: deps.dialogParent,
    documentsFolder: deps.documentsFolder,
    mainText: deps.mainText,
    available,
    importArchive,
    captureReferencedGeometry: deps.captureReferencedGeometry,
    removeWorkspace,
  });

  function measurementAnswer(token: string, sourcePath: string, measurement: CadMeasurementRecord) {
    const seat = measurement.seat;
    const stl = extname(sourcePath).toLowerCase() === '.stl';
    return {
      schema: MEASUREMENT_SCHEMA,
      token,
      sourceName: basename(sourcePath),
      ...(stl ? { sourceFormat: 'stl', sourceUnits: seat.sourceUnits } : {}),
      mounts: seat.mounts.map((mount) => ({
        plateFace: mount.plateFace,
        quarterTurns: mount.quarterTurns,
        boundsMm: { ...mount.seatedBoundsMm },
        sourceToMount: [...mount.sourceToMount],
      })),
      defaultMountIndex: seat.defaultMountIndex,
      freeShellOccurrenceCount: seat.freeShellOccurrenceCount,
      solidOccurrenceCount: seat.solidOccurrenceCount,
      defaultFreeShellDecision: defaultFreeShellDecision(seat),
    };
  }

  async function measureCadImport(sourcePath: string, window: W | null, sourceUnits: unknown = 'mm') {
    const host = requireCadPrepHost();
    const workingRoot = await createImportWorkspace(deps.pendingRoot);
    try {
      // One pending import per page: a new measurement drops the earlier one.
      await pending.discard(window);
      const measurement = await measureCadSource({
        host,
        sourcePath,
        sourceUnits: sourceUnits ?? 'mm',
        workingRoot,
        idPrefix: workspaceRequestPrefix('cad', workingRoot),
        onProgress: progressOf(window),
      });
      const token = pending.keep({ kind: 'measurement', senderId: window, workingRoot, sourcePath, measurement });
      return measurementAnswer(token, sourcePath, measurement);
    } catch (error) {
      await removeWorkspace(workingRoot);
      throw error;
    }
  }

  const expired = (parts = false) =>
    new CadPrepHostError(
      parts
        ? 'The mold measurement these parts belong to is no longer available. Import the file again.'
        : 'The mold measurement this import was confirming is no longer available. Import the file again.',
      'cadprep_measurement_expired',
    );

  const tokenOf = (value: unknown): unknown => (qPlainRecord(value) ? value.token : undefined);

  return {
    geometryAuthoringCapabilities: async () => {
      const ready = available();
      return { schema: CAPABILITIES_SCHEMA, platform: deps.platform, basicShape: ready, importStep: ready, attachPublishedAsset: true };
    },

    chooseGeometryImport: async (event: CadCallEvent<W>, sourceKind: unknown) => {
      if (sourceKind !== 'importStep' && sourceKind !== 'publishedAsset') {
        throw bridgeError('Geometry import source is invalid.', 'invalid_params');
      }
      if (sourceKind === 'importStep' && !available()) {
        throw new CadPrepHostError('STEP and STL shape import is available only in the Windows desktop build.', 'cadprep_unavailable');
      }
      const step = sourceKind === 'importStep';
      const chosen = await deps.dialogs.showOpenDialog(deps.dialogParent(event.sender), {
        title: text(step ? 'Import mold STEP or STL file' : 'Attach published mold shape'),
        defaultPath: deps.documentsFolder(),
        filters: [
          step
            ? { name: text('Mold STEP or STL files'), extensions: ['stp', 'step', 'stl'] }
            : { name: text('Ovra mold shapes'), extensions: ['ovrageom', 'ovrashape'] },
        ],
      });
      if (!chosen || chosen.length !== 1) return null;
      const path = resolve(chosen[0]!);
      captureSource(path);
      const extension = extname(path).toLowerCase();
      if (!step) {
        if (extension === '.ovrashape') return packages.importPortableShapePackage(path);
        if (extension !== '.ovrageom') throw bridgeError('The selected file is not a Ovra geometry asset.', 'invalid_params');
        return handOver(path, 'publishedAsset');
      }
      if (!qCadSourcePath(path)) throw bridgeError('The selected file is not a STEP or STL mold file.', 'invalid_params');
      return measureCadImport(path, event.sender, 'mm');
    },

    remeasureCadImport: async (event: CadCallEvent<W>, args: unknown) => {
      const entry = pending.take(tokenOf(args), event.sender, 'measurement');
      if (!entry) throw expired();
      // The old token is gone whatever the new measurement does.
      await removeWorkspace(entry.workingRoot);
      return measureCadImport(entry.sourcePath, event.sender, qPlainRecord(args) ? args.sourceUnits : undefined);
    },

    cadImportParts: async (event: CadCallEvent<W>, args: unknown) => {
      const host = requireCadPrepHost();
      const entry = pending.find(tokenOf(args), event.sender, 'measurement');
      if (!entry) throw expired(true);
      if (!entry.reviewPath) {
        const measurement = entry.measurement as CadMeasurementRecord;
        const { reviewPath } = await reviewCadSource({
          host,
          sourcePath: entry.sourcePath,
          sourceUnits: measurement.seat.sourceUnits,
          workingRoot: entry.workingRoot,
          idPrefix: workspaceRequestPrefix('cad', entry.workingRoot),
          onProgress: progressOf(event.sender),
        });
        entry.reviewPath = reviewPath;
      }
      const unavailable = () => new CadPrepHostError('The parts in this file could not be shown.', 'cadprep_review_unavailable');
      let bytes: Buffer;
      try {
        const found = await stat(entry.reviewPath);
        if (!found.isFile() || found.size < 12 || found.size > MAX_REVIEW_BYTES) throw unavailable();
        bytes = await readFile(entry.reviewPath);
      } catch (error) {
        if (error instanceof CadPrepHostError) throw error;
        throw unavailable();
      }
      if (bytes.length < 12 || bytes.length > MAX_REVIEW_BYTES) throw unavailable();
      return { mimeType: 'model/gltf-binary', bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) };
    },

    confirmCadImport: async (event: CadCallEvent<W>, choice: unknown) => {
      const host = requireCadPrepHost();
      const entry = pending.take(tokenOf(choice), event.sender, 'measurement');
      if (!entry) throw expired();
      const answers = choice as Record<string, unknown>;
      try {
        const publication = await publishCadSource({
          host,
          sourcePath: entry.sourcePath,
          workingRoot: entry.workingRoot,
          idPrefix: workspaceRequestPrefix('cad', entry.workingRoot),
          measurement: entry.measurement as CadMeasurementRecord,
          plateFace: answers.plateFace,
          quarterTurns: answers.quarterTurns,
          freeShellDecision: answers.freeShellDecision,
          excludedSolidOrdinals: answers.excludedSolidOrdinals,
          gapToleranceMm: answers.gapToleranceMm,
          onProgress: progressOf(event.sender),
          confirmImportWithGaps: () =>
            deps.dialogs.showWarningQuestion(deps.dialogParent(event.sender), {
              title: text('STEP import'),
              message: text(
                'Some faces of this file could not be cut into the shape, and at least one gap is wider than the gap tolerance in Settings. Import with the gaps?',
              ),
              cancelLabel: text('Cancel'),
              acceptLabel: text('Import with the gaps'),
            }),
        });
        const result = await handOver(publication.assetPath, 'importedStep');
        const records: [string, string][] = [['seat.json', publication.seatPath]];
        if ('selectionPath' in publication) records.push(['selection.json', publication.selectionPath]);
        await retainImportRecords(deps.libraryPath(), result.assetId, records, { displayName: basename(entry.sourcePath) }, deps.log);
        return result;
      } finally {
        await removeWorkspace(entry.workingRoot);
      }
    },

    cancelRunningStep: (): boolean => deps.cadPrepHost()?.cancel() ?? false,

    discardPendingGeometryImports: async (event: CadCallEvent<W> | null) => {
      await pending.discard(event ? event.sender : undefined);
    },

    geometrySourceName: async (_event: CadCallEvent<W>, assetId: unknown) => geometrySourceName(deps.libraryPath(), assetId),

    ...authoring,
    choosePortableShapeExport: packages.choosePortableShapeExport,

    /** Every pending import, for the quit handler. */
    discardAll: () => pending.discard(),
    pendingCount: () => pending.size,
  };
}

export type CadImportService<W> = ReturnType<typeof createCadImportService<W>>;
