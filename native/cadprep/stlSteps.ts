// The steps of an STL file: its seat, its parts model (one part: the file is one mesh) and the
// published archive of the mold shell in the chosen mount.
import { basename, extname } from 'node:path';
import { writeAssetArchive } from './assetArchive.js';
import { meshBounds, transformed, type TriMesh } from './meshOps.js';
import { reviewGlbPieces } from './reviewModel.js';
import { buildSeatRecord, PART_TOO_LARGE, qPartTooLarge, unitScaleMm } from './seatRecord.js';
import { readStl } from './stlReader.js';
import type { EventWriter } from './toolEvents.js';
import { ToolError } from './toolError.js';
import type { PrepareRequest, SourceRequest } from './toolRequest.js';
import { writeOutput } from './toolOutput.js';
import type { StlSourceUnit } from '../../common/cadPrepProtocol.js';

type StlRequest = Extract<SourceRequest, { format: 'stl' }>;

export async function stlSeat(source: StlRequest, events: EventWriter): Promise<string> {
  const summary = await readStl(source.inputPath, {
    hash: true,
    onProgress: (read, total) => events.progress('import', read, total),
  });
  const scale = unitScaleMm(source.sourceUnits);
  const [minXMm, minYMm, minZMm] = summary.min.map((value) => value * scale) as [number, number, number];
  const [maxXMm, maxYMm, maxZMm] = summary.max.map((value) => value * scale) as [number, number, number];
  const sourceBoundsMm = { minXMm, minYMm, minZMm, maxXMm, maxYMm, maxZMm };
  if (qPartTooLarge(sourceBoundsMm)) throw new ToolError('part_too_large', PART_TOO_LARGE, 'validate');
  const record = buildSeatRecord({
    sourceSha256: summary.sha256!,
    sourceUnits: source.sourceUnits,
    triangleCount: summary.triangleCount,
    sourceBoundsMm,
  });
  events.progress('validate', 1, 1);
  await writeOutput(source.outputPath, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, 'utf8')]);
  return source.outputPath;
}

/** The file's triangles in millimetres, as one mesh whose triangles share no vertex. */
async function stlMesh(path: string, units: StlSourceUnit, events: EventWriter, hash = false): Promise<{ mesh: TriMesh; sha256: string | null; name: string | null }> {
  const scale = unitScaleMm(units);
  let positions = new Float64Array(0);
  let filled = 0;
  const summary = await readStl(path, {
    hash,
    onFormat: (_format, declared) => {
      if (declared !== null) positions = new Float64Array(declared * 9);
    },
    onTriangles: (vertices, count) => {
      const needed = filled + count * 9;
      if (needed > positions.length) {
        const grown = new Float64Array(Math.max(needed, positions.length * 2));
        grown.set(positions.subarray(0, filled));
        positions = grown;
      }
      for (let i = 0, end = count * 9; i < end; i += 1) positions[filled + i] = vertices[i]! * scale;
      filled = needed;
    },
    onProgress: (read, total) => events.progress('import', read, total),
  });
  const indices = new Uint32Array(filled / 3);
  for (let i = 0; i < indices.length; i += 1) indices[i] = i;
  return { mesh: { positions: positions.subarray(0, filled), indices }, sha256: summary.sha256, name: summary.solidName };
}

export async function stlReview(source: StlRequest, events: EventWriter): Promise<string> {
  const { mesh, name } = await stlMesh(source.inputPath, source.sourceUnits, events);
  events.progress('mesh', 1, 1);
  // The part's name: the one an ASCII file gives its solid, else the file's own name.
  const partName = name || basename(source.inputPath, extname(source.inputPath));
  const pieces = reviewGlbPieces([{ positions: Float32Array.from(mesh.positions), name: partName, ordinal: 1 }]);
  if (!pieces) throw new ToolError('review_too_large', 'The parts model of this file would exceed 4 GiB.', 'package');
  events.progress('package', 1, 1);
  await writeOutput(source.outputPath, pieces);
  return source.outputPath;
}

export async function stlPrepare(request: PrepareRequest, events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  const units = request.sourceUnits as StlSourceUnit;
  const { mesh, sha256 } = await stlMesh(request.inputPath, units, events, true);
  events.progress('mesh', 1, 1);
  const mounted = transformed(mesh, request.sourceToMount);
  const boundsMm = meshBounds([mounted]);
  if (!boundsMm) throw new ToolError('stl_empty', 'The STL file holds no triangle.', 'validate');
  events.progress('validate', 1, 1);
  const written = await writeAssetArchive({
    outputPath: request.outputPath,
    requestId: request.requestId,
    sources: [{ format: 'stl', role: request.componentRole, sha256, sourceUnits: units }],
    sourceToMount: request.sourceToMount,
    boundsMm,
    surfaces: [mounted],
    bodies: [{ mesh: mounted, fill: true }],
    headingsDeg: request.allowedOrientationsDeg,
    onProgress: (stage, completed, total) => events.progress(stage, completed, total),
  });
  return { outputPath: written.outputPath, assetId: written.assetId };
}
