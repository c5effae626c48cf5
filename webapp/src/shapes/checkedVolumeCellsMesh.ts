// The checked volume in the 3D view: one instanced cube for each surface cell, so all cells are one draw.

import { BoxGeometry, InstancedMesh, Matrix4, MeshStandardMaterial } from 'three';
import { surfaceCellCentres } from './checkedVolumeCells.js';
import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';

export const CHECKED_VOLUME_COLOUR = 0x1688a5;

export function checkedVolumeCellsMesh(grid: CheckedVolumeGrid): InstancedMesh {
  const centres = surfaceCellCentres(grid);
  const side = grid.cellSizeMm;
  const material = new MeshStandardMaterial({ color: CHECKED_VOLUME_COLOUR, transparent: true, opacity: 0.3, depthWrite: false });
  const mesh = new InstancedMesh(new BoxGeometry(side, side, side), material, centres.length);
  const matrix = new Matrix4();
  centres.forEach((centre, i) => mesh.setMatrixAt(i, matrix.makeTranslation(centre.x, centre.y, centre.z)));
  mesh.instanceMatrix.needsUpdate = true;
  mesh.name = 'checked-volume-cells';
  return mesh;
}
