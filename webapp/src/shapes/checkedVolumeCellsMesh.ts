// The checked volume in the 3D view: one instanced cube for each surface cell, so all cells are one draw.

import { BoxGeometry, InstancedBufferAttribute, InstancedMesh, MeshStandardMaterial } from 'three';
import { surfaceCellCentresMm } from './checkedVolumeCells.js';
import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';

export const CHECKED_VOLUME_COLOUR = 0x1688a5;

export function checkedVolumeCellsMesh(grid: CheckedVolumeGrid): InstancedMesh {
  const centres = surfaceCellCentresMm(grid);
  const count = centres.length / 3;
  const side = grid.cellSizeMm;
  const material = new MeshStandardMaterial({ color: CHECKED_VOLUME_COLOUR, transparent: true, opacity: 0.3, depthWrite: false });
  // Made empty and given its matrices after, since the constructor would first write an identity into each.
  const mesh = new InstancedMesh(new BoxGeometry(side, side, side), material, 0);
  const matrices = new Float32Array(count * 16);
  for (let i = 0; i < count; i += 1) {
    const m = i * 16;
    matrices[m] = 1;
    matrices[m + 5] = 1;
    matrices[m + 10] = 1;
    matrices[m + 15] = 1;
    matrices[m + 12] = centres[3 * i]!;
    matrices[m + 13] = centres[3 * i + 1]!;
    matrices[m + 14] = centres[3 * i + 2]!;
  }
  mesh.instanceMatrix = new InstancedBufferAttribute(matrices, 16);
  mesh.count = count;
  mesh.instanceMatrix.needsUpdate = true;
  mesh.name = 'checked-volume-cells';
  return mesh;
}
