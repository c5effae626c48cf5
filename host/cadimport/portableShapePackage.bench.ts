// Portable shape packages around a 50 MiB library archive bound to a definition (incompressible voxel
// members): the export against one deflate pass at level 9 over the archive's bytes, the import into a
// fresh library against one inflate of its archive member and one SHA-256 pass.
import { createHash, randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'fflate';
import { median, ratioFigure, timeRuns, type Bench } from '../../scripts/benchKit.js';
import { geometryAssetPath } from '../../common/node/geometryAssetReader.js';
import { shapeDefinitionId, shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { buildGeometryAssetFixture } from '../../common/node/testing/geometryAssetFixture.js';
import { writeZipFile } from '../../common/node/testing/zipWriter.js';
import { definitionText, DEFAULT_BOX } from '../../native/cadprep/testing/shapeSources.js';
import { importGeometryArchive } from '../../native/solver/geometry/geometryImport.js';
import { writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { createPortableShapePackage, createPortableShapePackages } from './portableShapePackage.js';

const RUNS = 3;

const bench: Bench = async () => {
  const scratch = await mkdtemp(join(tmpdir(), 'portable-shape-bench-'));
  try {
    const text = definitionText(DEFAULT_BOX);
    const definitionId = shapeDefinitionId(text);
    const grid = (size: number) => randomFillSync(new Uint8Array(size));
    const fixture = buildGeometryAssetFixture({
      generated: { definitionId, definitionSha256: shapeDefinitionSha256(text) },
      searchVoxelBytes: grid(25 * 1024 * 1024),
      refineVoxelBytes: grid(25 * 1024 * 1024),
    });
    const library = join(scratch, 'shapes');
    const archivePath = geometryAssetPath(library, fixture.assetId);
    await mkdir(library, { recursive: true });
    await writeZipFile(
      archivePath,
      fixture.members.map((m) => ({ ...m, compression: m.bytes.length > 1_000_000 ? ('store' as const) : ('deflate' as const) })),
    );
    await writeShapeDefinition(library, fixture.assetId, definitionId, text);
    const archive = new Uint8Array(await readFile(archivePath));

    const packagePath = join(scratch, 'Tank.ovrashape');
    const exportOnce = () =>
      createPortableShapePackage({ outputPath: packagePath, libraryPath: library, assetId: fixture.assetId, revision: fixture.revision, definitionId });
    const exportMs = median(await timeRuns(exportOnce, RUNS, 1));
    const deflated = deflateSync(archive, { level: 9 });
    const deflateMs = median(await timeRuns(() => deflateSync(archive, { level: 9 }), RUNS, 1));

    let run = 0;
    const importOnce = async () => {
      const target = join(scratch, `library-${(run += 1)}`);
      const packages = createPortableShapePackages<string>({
        libraryPath: () => target,
        pendingRoot: join(scratch, 'imports'),
        dialogs: { showSaveDialog: async () => null, showOpenDialog: async () => null, showWarningQuestion: async () => false },
        dialogParent: () => null,
        documentsFolder: () => scratch,
        mainText: (key) => key,
        available: () => true,
        importArchive: (path) => importGeometryArchive(path, target),
        captureReferencedGeometry: () => {},
        removeWorkspace: (workingRoot) => rm(workingRoot, { recursive: true, force: true }),
      });
      await packages.importPortableShapePackage(packagePath);
    };
    const importMs = median(await timeRuns(importOnce, RUNS, 1));
    const floorMs = median(
      await timeRuns(() => {
        inflateSync(deflated);
        return createHash('sha256').update(archive).digest();
      }, RUNS, 1),
    );
    const mib = archive.length / (1024 * 1024);
    return [
      { name: `export of a ${mib.toFixed(0)} MiB archive`, value: exportMs, unit: 'ms' },
      { name: 'one deflate pass at level 9 over the archive', value: deflateMs, unit: 'ms' },
      ratioFigure('export / one deflate pass', exportMs, deflateMs, 1.5),
      { name: 'import into a fresh library', value: importMs, unit: 'ms' },
      { name: 'one inflate of the archive member and one SHA-256 pass', value: floorMs, unit: 'ms' },
      ratioFigure('import / inflate and hash', importMs, floorMs, 5),
    ];
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
};

export default bench;
