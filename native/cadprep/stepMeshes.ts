// A STEP file as triangle meshes, one per solid and one per loose sheet, through the CAD library's
// WebAssembly build. Solids are numbered from 1 in the order the assembly tree is walked depth first,
// which no tessellation target changes; which meshes are sheets is told by what the file declares.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scanStepStructure, type StepStructure } from './stepStructure.js';
import { ToolError } from './toolError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export const MAX_TRIANGLES = 20_000_000;
/** Curved faces are cut by the linear target; the angular one only bounds very coarse cuts. */
const ANGULAR_DEFLECTION_RAD = 1;

export interface StepPartMesh {
  kind: 'solid' | 'sheet';
  /** 1-based among solids, or among sheets. */
  ordinal: number;
  name: string;
  /** x, y, z per vertex in millimetres of the file; faces do not share their vertices. */
  positions: Float64Array;
  /** Three vertex indices per triangle. */
  indices: Uint32Array;
  /** The triangle ranges of the source faces; a face without triangles could not be cut. */
  faceTriangleCounts: number[];
}

export interface StepMeshes {
  parts: StepPartMesh[];
  solidCount: number;
  sheetCount: number;
  triangleCount: number;
  structure: StepStructure;
}

interface OcctNode {
  name: string;
  meshes: number[];
  children: OcctNode[];
}
interface OcctMesh {
  name: string;
  attributes: { position: { array: number[] } };
  index: { array: number[] };
  brep_faces: { first: number; last: number }[];
}
interface OcctResult {
  success: boolean;
  root: OcctNode;
  meshes: OcctMesh[];
}
interface Occt {
  ReadStepFile(content: Uint8Array, params: Record<string, unknown> | null): OcctResult;
}

const require = createRequire(import.meta.url);
let occtModule: Promise<Occt> | null = null;

/** The library's .wasm stands beside the built tool; from the sources it is the installed package's. */
function wasmPath(): string {
  const beside = join(dirname(fileURLToPath(import.meta.url)), 'occt-import-js.wasm');
  return existsSync(beside) ? beside : require.resolve('occt-import-js/dist/occt-import-js.wasm');
}

export function loadOcct(): Promise<Occt> {
  if (!occtModule) {
    // One step reads one file: compiling the library's hot code a second time, optimised, costs a
    // short-lived program more than it saves, and competes with the step for the processor.
    setFlagsFromString('--liftoff-only');
    const factory = require('occt-import-js') as (options: Record<string, unknown>) => Promise<Occt>;
    const wasm = wasmPath();
    occtModule = factory({ locateFile: (name: string) => (name.endsWith('.wasm') ? wasm : name) });
  }
  return occtModule;
}

const failed = (code: string, message: string, stage: 'import' | 'mesh' | 'validate' = 'import'): ToolError =>
  new ToolError(code, message, stage);

/** Which meshes of the walk are sheets: per mesh node, its product's solids first, then its sheets. */
function sheetFlags(root: OcctNode, meshCount: number, structure: StepStructure): boolean[] {
  const flags = new Array<boolean>(meshCount).fill(false);
  if (structure.sheetOccurrences === 0) return flags;
  const walk = (node: OcctNode): void => {
    if (node.meshes.length > 0) {
      const declared = structure.byName.get(node.name) ?? [];
      const fits = declared.filter((d) => d.solids + d.sheets === node.meshes.length);
      const counts = new Set(fits.map((d) => `${d.solids}/${d.sheets}`));
      if (counts.size !== 1) {
        throw failed(
          'step_parts_unmatched',
          'The parts of this STEP file could not be matched to the solids and sheets it declares.',
        );
      }
      const solids = fits[0]!.solids;
      node.meshes.forEach((mesh, i) => (flags[mesh] = i >= solids));
    }
    node.children.forEach(walk);
  };
  walk(root);
  return flags;
}

/** The depth-first order of the meshes, as the assembly tree lists them. */
function meshOrder(root: OcctNode): number[] {
  const order: number[] = [];
  const walk = (node: OcctNode): void => {
    order.push(...node.meshes);
    node.children.forEach(walk);
  };
  walk(root);
  return order;
}

export async function readStepMeshes(bytes: Uint8Array, deflectionMm: number, onStage?: (stage: 'import' | 'mesh') => void): Promise<StepMeshes> {
  const structure = scanStepStructure(bytes);
  if (structure.solidOccurrences === 0) throw failed('step_no_solid', 'The STEP file holds no solid.', 'import');
  onStage?.('import');
  const occt = await loadOcct();
  let result: OcctResult;
  try {
    result = occt.ReadStepFile(bytes, {
      linearUnit: 'millimeter',
      linearDeflectionType: 'absolute_value',
      linearDeflection: deflectionMm,
      angularDeflection: ANGULAR_DEFLECTION_RAD,
    });
  } catch (error) {
    throw failed('step_unreadable', fill(SAY.stepUnread, { detail: (error as Error).message }));
  }
  if (!result?.success) throw failed('step_unreadable', 'The STEP file could not be read.');
  onStage?.('mesh');
  const order = meshOrder(result.root);
  if (order.length !== result.meshes.length || new Set(order).size !== order.length) {
    throw failed('step_parts_unmatched', 'The parts of this STEP file could not be matched to the solids and sheets it declares.');
  }
  const sheets = sheetFlags(result.root, result.meshes.length, structure);
  let triangleCount = 0;
  for (const mesh of result.meshes) {
    triangleCount += mesh.index.array.length / 3;
    if (triangleCount > MAX_TRIANGLES) {
      throw failed('step_too_many_triangles', 'The STEP file tessellates into more than 20 million triangles.', 'mesh');
    }
  }
  const parts: StepPartMesh[] = [];
  let solidCount = 0;
  let sheetCount = 0;
  for (const index of order) {
    const mesh = result.meshes[index]!;
    const sheet = sheets[index]!;
    const ordinal = sheet ? ++sheetCount : ++solidCount;
    parts.push({
      kind: sheet ? 'sheet' : 'solid',
      ordinal,
      name: mesh.name || (sheet ? `Sheet ${ordinal}` : `Solid ${ordinal}`),
      positions: Float64Array.from(mesh.attributes.position.array),
      indices: Uint32Array.from(mesh.index.array),
      faceTriangleCounts: mesh.brep_faces.map((face) => Math.max(0, face.last - face.first + 1)),
    });
  }
  // Release the library's copies before the caller works on ours.
  result.meshes.length = 0;
  if (solidCount !== structure.solidOccurrences) {
    throw failed('step_parts_unmatched', 'The parts of this STEP file could not be matched to the solids and sheets it declares.');
  }
  return { parts, solidCount, sheetCount, triangleCount, structure };
}
