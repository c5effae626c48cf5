// Answers of our solver's three quick edit questions for the page's tests: the fixture layout's two
// tanks mounted and its drum staged, under one request tag.
import {
  LAYOUT_EDIT_ACTION_SCHEMA,
  LAYOUT_EDIT_REARRANGE_SCHEMA,
  LAYOUT_MOVE_CHECK_SCHEMA,
} from '../../../common/solverSchemas.js';
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import { fixtureLayout, wireLayout } from './testing/editFixture.js';

type Loose = Record<string, any>;

/**
 * The default tag of the builders below and the one the tests check against; a stale answer is
 * made by changing one of its three values in the answer.
 */
export const ANSWER_TAG: DesktopStateTag = { documentId: 'layout-doc-1', revision: 4, sequence: 9 };

/**
 * The numbers agree: both points lie at y 0 and height 250, so their distance is 51.25 - (-100) =
 * 151.25, the stated gap.
 */
export const WIRE_GAP = {
  moldIndexA: 0, moldIndexB: 1, qUpper: true, gapMm: 151.25,
  pointA: { xMm: -100, yMm: 0, heightMm: 250 }, pointB: { xMm: 51.25, yMm: 0, heightMm: 250 },
};

/** Metrics as our solver sends them. */
export function wireMetrics(): Loose {
  // The figures fit together: 1 upper and 1 lower make 2 placed of 3 requested, hence `partial`;
  // 45.3 + 45.3 gives the arm load of 90.6; the offset 65.02 is the length of (-24.75, -60.125).
  // The smallest clearance, 151.25, is that of WIRE_GAP and lies above the target of 150, so the
  // shortfall is 0. The gap is cloned so that a test may alter its metrics freely.
  return {
    feasible: false,
    resultCode: 'partial',
    requestedCount: 3,
    placedCount: 2,
    upperPlacedCount: 1,
    lowerPlacedCount: 1,
    upperWeightKg: 45.3,
    lowerWeightKg: 45.3,
    spiderUtilization: 0.105,
    centerOfGravityXMm: -24.75,
    centerOfGravityYMm: -60.125,
    centerOfGravityOffsetMm: 65.02,
    centerOfGravityHMm: 0,
    centerOfGravity3dOffsetMm: 65.02,
    geometryViolationCount: 0,
    offsetArmRiserHeightMm: 0,
    clearanceMetrics: {
      minAllowedMm: 120, targetMm: 150, solveClearanceMm: 120, minimumActualMm: 151.25, worstTargetShortfallMm: 0,
      relaxedPairCount: 0, qMeetsHardMinimum: true, qMeetsTarget: true,
    },
    balance: { upperXKgM: -18.12, upperYKgM: 0, lowerXKgM: 15.88, lowerYKgM: -5.45, heightKgM: 0, balanceKgM: 5.9, armLoadKg: 90.6, powderKg: 10.4 },
    moldGaps: [structuredClone(WIRE_GAP)],
  };
}

/**
 * Shared by the move check answers, which take a clone: tests blank its code or delete its params,
 * and that must not carry over into the next answer.
 */
const REJECT = { code: 'same_spider_overlap', message: 'Too close to another mold.', params: { moldIndex: 0, otherMoldIndex: 1 } };

/** A move check that stopped short of its target. */
export function moveCheckAnswer(tag: DesktopStateTag = ANSWER_TAG): Loose {
  // `reachedTarget: false` and the rejection belong together; a test that changes just one of them
  // gets an inconsistent answer.
  return {
    schema: LAYOUT_MOVE_CHECK_SCHEMA, ...tag, reachedTarget: false, reject: structuredClone(REJECT),
    acceptedRect: { moldIndex: 0, xMm: -250.5, yMm: 0, wMm: 600, hMm: 400, angleMilliDeg: 90_000 },
    tooClose: false, metrics: wireMetrics(),
  };
}

export function editActionAnswer(action: string, tag: DesktopStateTag = ANSWER_TAG): Loose {
  return {
    schema: LAYOUT_EDIT_ACTION_SCHEMA, ...tag, action, dryRun: false, accepted: true, reject: null,
    layout: wireLayout(fixtureLayout()), metrics: wireMetrics(),
  };
}

export function rearrangeAnswer(better: boolean, tag: DesktopStateTag = ANSWER_TAG): Loose {
  // Without a better arrangement the layout is an explicit null, since an absent member is
  // refused.
  return { schema: LAYOUT_EDIT_REARRANGE_SCHEMA, ...tag, better, layout: better ? wireLayout(fixtureLayout()) : null };
}
