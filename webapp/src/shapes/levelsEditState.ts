// The Levels Shape editor's edit state: canonical levels with the active level and selected edge kept
// on the same two apexes, equality of states, the validation text of the canonical form, the undo
// history, and one outline for every level.
import { canonicalizeLevels, copyLevels, type ShapeLevel } from '../../../common/levelsShape.js';
import { checkLevelsShape } from '../../../common/levelsSides.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { clampIndex, edgeOfKeys, footprintVertexKey } from './footprintEdit.js';

export interface LevelsEditState {
  readonly levels: readonly ShapeLevel[];
  readonly activeLevel: number;
  readonly selectedEdge: number;
}

export const levelVertexKey = footprintVertexKey;

/** Canonical levels, the active level clamped, the selected edge on the same two apexes. Never throws. */
export function normalizeLevelsEditState(state: LevelsEditState): LevelsEditState {
  const activeLevel = clampIndex(state.activeLevel, state.levels.length);
  const apexes = state.levels[activeLevel]?.vertices ?? [];
  const edge = clampIndex(state.selectedEdge, apexes.length);
  const all = state.levels.flatMap((level) => level.vertices);
  const minX = all.length ? Math.min(...all.map((v) => v.xUm)) : 0;
  const minZ = all.length ? Math.min(...all.map((v) => v.zUm)) : 0;
  const key = (v: OutlineVertex | undefined) => (v ? levelVertexKey({ xUm: v.xUm - minX, zUm: v.zUm - minZ }) : '');
  const keys: [string, string] = apexes.length ? [key(apexes[edge]), key(apexes[(edge + 1) % apexes.length])] : ['', ''];
  const levels = state.levels.length ? canonicalizeLevels(state.levels) : [];
  const active = clampIndex(activeLevel, levels.length);
  return { levels, activeLevel: active, selectedEdge: edgeOfKeys(levels[active]?.vertices ?? [], keys) };
}

export function sameLevelsEditState(a: LevelsEditState, b: LevelsEditState): boolean {
  return (
    a.activeLevel === b.activeLevel &&
    a.selectedEdge === b.selectedEdge &&
    a.levels.length === b.levels.length &&
    a.levels.every((level, k) => {
      const other = b.levels[k]!;
      return level.yUm === other.yUm && level.vertices.length === other.vertices.length && level.vertices.every((v, i) => v.xUm === other.vertices[i]!.xUm && v.zUm === other.vertices[i]!.zUm);
    })
  );
}

/** The Levels check's message on the canonical form; empty when the shape is valid. */
export function levelsShapeErrorText(levels: readonly ShapeLevel[]): string {
  if (levels.length === 0) return checkLevelsShape([]).message;
  return checkLevelsShape(canonicalizeLevels(levels)).message;
}

/** Every level gets its own copy of `outline`; the heights stay. */
export function setAllLevelVertices(levels: readonly ShapeLevel[], outline: readonly OutlineVertex[]): ShapeLevel[] {
  return copyLevels(levels).map((level) => ({ vertices: outline.map((v) => ({ xUm: v.xUm, zUm: v.zUm })), yUm: level.yUm }));
}

export interface LevelsHistory {
  readonly entries: readonly LevelsEditState[];
  readonly shown: number;
}

/** A commit: normalised, added after the shown entry unless equal to it. */
export function commitLevels(history: LevelsHistory, state: LevelsEditState): { history: LevelsHistory; current: LevelsEditState } {
  const normal = normalizeLevelsEditState(state);
  if (sameLevelsEditState(normal, history.entries[history.shown]!)) return { history, current: normal };
  const entries = [...history.entries.slice(0, history.shown + 1), normal];
  return { history: { entries, shown: entries.length - 1 }, current: normal };
}
