// The checked volume in the 3D view: one instanced cube for each surface cell, so all cells are one draw.

import { BoxGeometry, InstancedBufferAttribute, InstancedMesh, MeshStandardMaterial } from 'three';
import { surfaceCellIndices, writeCellCentreMm } from './checkedVolumeCells.js';
import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';

export const CHECKED_VOLUME_COLOUR = 0x1688a5;

export function checkedVolumeCellsMesh(grid: CheckedVolumeGrid): InstancedMesh {
  const cells = surfaceCellIndices(grid);
  const count = cells.length;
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
    writeCellCentreMm(grid, cells[i]!, matrices, m + 12);
  }
  mesh.instanceMatrix = new InstancedBufferAttribute(matrices, 16);
  mesh.count = count;
  mesh.instanceMatrix.needsUpdate = true;
  mesh.name = 'checked-volume-cells';
  return mesh;
}
