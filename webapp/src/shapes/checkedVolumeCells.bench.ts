// What reading a checked volume and making its surface-cell mesh costs, against a bare pass over the
// same bytes (each bit once, the occupied volume summed): a 100 × 60 × 100 grid of a thick-walled 3 m
// hull, alternately in the same run.
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import { checkedVolumeCellsMesh } from './checkedVolumeCellsMesh.js';
import { CheckedVolumeGrid } from './checkedVolumeGrid.js';
import { readShapeAmendBuild } from './amendBuild.js';

const SIZE = { x: 100, y: 60, z: 100 };
const WALL = 4;
const RUNS = 31;
const LIMIT = 6;

/** An open-topped box of 30 mm cells with walls and floor WALL cells thick. */
function hullBytes(): Uint8Array {
  const cells = SIZE.x * SIZE.y * SIZE.z;
  const bytes = new Uint8Array(60 + 4 * Math.ceil(cells / 32));
  const dv = new DataView(bytes.buffer);
  dv.setUint32(12, 30, true);
  [-50, 0, -50].forEach((value, i) => dv.setInt32(16 + 4 * i, value, true));
  [SIZE.x, SIZE.y, SIZE.z].forEach((value, i) => dv.setUint32(28 + 4 * i, value, true));
  for (let y = 0; y < SIZE.y; y += 1)
    for (let z = 0; z < SIZE.z; z += 1)
      for (let x = 0; x < SIZE.x; x += 1) {
        const inWall = y < WALL || x < WALL || z < WALL || x >= SIZE.x - WALL || z >= SIZE.z - WALL;
        if (!inWall) continue;
        const i = (y * SIZE.z + z) * SIZE.x + x;
        bytes[60 + (i >> 3)]! |= 1 << (i & 7);
      }
  return bytes;
}

/** Each bit once, the occupied volume in cubic millimetres. */
function bareVolume(bytes: Uint8Array): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cell = dv.getUint32(12, true);
  const cells = dv.getUint32(28, true) * dv.getUint32(32, true) * dv.getUint32(36, true);
  let occupied = 0;
  for (let i = 0; i < cells; i += 1) occupied += (dv.getUint32(60 + 4 * (i >>> 5), true) >>> (i & 31)) & 1;
  return occupied * cell ** 3;
}

const bench: Bench = async () => {
  const bytes = hullBytes();
  let sink = 0;
  const mesh = () => {
    const made = checkedVolumeCellsMesh(CheckedVolumeGrid(bytes));
    sink += made.count;
    made.geometry.dispose();
  };
  const bare = () => {
    sink += bareVolume(bytes);
  };
  // What the editor does with a build answer before the next frame can draw its cells.
  const answer = { token: 't', boundsMm: { minXMm: -1500, minYMm: 0, minZMm: -1500, maxXMm: 1500, maxYMm: 1800, maxZMm: 1500 }, checkedVolume: { cellSizeMm: 30, baseAngleDeg: 0, memberName: 'v', bytes } };
  const answered = () => {
    const made = checkedVolumeCellsMesh(CheckedVolumeGrid(readShapeAmendBuild(answer).checkedVolume.bytes));
    sink += made.count;
    made.geometry.dispose();
  };
  const answerTimes = await timeRuns(answered, RUNS, 2);
  const meshTimes: number[] = [];
  const bareTimes: number[] = [];
  await timeRuns(mesh, 0, 2);
  await timeRuns(bare, 0, 2);
  for (let run = 0; run < RUNS; run += 1) {
    meshTimes.push(...(await timeRuns(mesh, 1, 0)));
    bareTimes.push(...(await timeRuns(bare, 1, 0)));
  }
  if (sink === 0) throw new Error('The hull held no cells.');
  const CASE = 'checked volume of a 100 × 60 × 100 hull';
  const meshMs = median(meshTimes);
  const bareMs = median(bareTimes);
  return [
    { name: `${CASE}, read and surface cells meshed`, case: CASE, value: meshMs, unit: 'ms' },
    { name: `${CASE}, bare volume pass`, case: CASE, value: bareMs, unit: 'ms' },
    { ...ratioFigure(`${CASE}, mesh against bare pass`, meshMs, bareMs, LIMIT), case: CASE },
    { name: `${CASE}, build answer read to cells mesh ready for the next frame`, case: CASE, value: median(answerTimes), unit: 'ms' },
  ];
};

export default bench;
