// The Levels check of a shape that changes a little from one drawn frame to the next: a dragged apex
// changes one level and the two bands beside it, so what the check found for the other levels and
// bands is kept and reused. The answer is always the one the full check gives.
import { canonicalizeLevels, levelPlanFacts, type LevelPlanFacts, type ShapeLevel } from '../../../common/levelsShape.js';
import { bandFirstMeeting, checkLevelsShape, type LevelsCheckParts } from '../../../common/levelsSides.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';

/** Kept answers; a drag step adds one level and two bands, so this holds many steps. */
const KEPT = 96;

type BandAnswer = readonly [number, number] | undefined;

/** A map that forgets the answers used longest ago. */
class KeptAnswers<T> {
  private readonly answers = new Map<string, T>();

  answer(key: string, compute: () => T): T {
    if (this.answers.has(key)) {
      const kept = this.answers.get(key) as T;
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const fresh = compute();
    this.answers.set(key, fresh);
    if (this.answers.size > KEPT) this.answers.delete(this.answers.keys().next().value as string);
    return fresh;
  }
}

/**
 * The outline relative to its first apex: both checks kept here do not change when a shape moves as
 * a whole, which canonical seating does whenever a dragged apex becomes or stops being the outermost.
 */
function outlineKey(vertices: readonly OutlineVertex[]): string {
  const first = vertices[0];
  if (!first) return '';
  let key = '';
  for (const v of vertices) key += `${v.xUm - first.xUm},${v.zUm - first.zUm};`;
  return key;
}

export interface LevelsFrameCheck {
  /** `levelsShapeErrorText` of the levels given, reusing what earlier calls found. */
  (levels: readonly ShapeLevel[]): string;
  /** The check's pieces as kept, for one more check of levels already checked (the 3D mesh's). */
  parts(): LevelsCheckParts;
}

export function createLevelsFrameCheck(): LevelsFrameCheck {
  const plans = new KeptAnswers<LevelPlanFacts>();
  const bands = new KeptAnswers<BandAnswer>();
  const parts = (): LevelsCheckParts => {
    // Keys of the outlines of one check; the outlines do not change while it runs.
    const keys = new Map<readonly OutlineVertex[], string>();
    const keyOf = (vertices: readonly OutlineVertex[]) => {
      let key = keys.get(vertices);
      if (key === undefined) {
        key = outlineKey(vertices);
        keys.set(vertices, key);
      }
      return key;
    };
    return {
      planFacts: (vertices) => plans.answer(keyOf(vertices), () => levelPlanFacts(vertices)),
      firstMeeting: (lower, upper) => {
        // The band's test reads both outlines and where the upper one sits over the lower one.
        const [a, b] = [lower.vertices[0]!, upper.vertices[0]!];
        const key = `${keyOf(lower.vertices)}|${keyOf(upper.vertices)}|${b.xUm - a.xUm},${b.zUm - a.zUm}`;
        return bands.answer(key, () => bandFirstMeeting(lower, upper));
      },
    };
  };
  return Object.assign((levels: readonly ShapeLevel[]) => checkLevelsShape(canonicalizeLevels(levels), parts()).message, { parts });
}
