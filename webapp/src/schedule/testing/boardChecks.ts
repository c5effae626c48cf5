// Test-only: what every lane assignment and band stacking must hold, whatever the plan: checked
// on random plans and on plans our solver makes. Never imported by production code.
import { expect } from 'vitest';
import type { AxisViewport } from '../axisViewport.js';
import type { BoardArm, BoardModel, MoldRun } from '../boardModelRecords.js';
import { FOLDED_ROW_HEIGHT, stackMoldBands, type BandFolding } from '../moldBands.js';
import { assignLanes, laneMembers, OVERFLOW_LANE, type LaneMember, type LaneSegment } from '../runLanes.js';

/** Each call makes its own members: they are named by run and start. */
const memberId = (m: LaneMember) => `${m.runKey}@${m.windowStartMinute}`;
const holds = (segment: LaneSegment, m: LaneMember) => segment.members.some((n) => memberId(n) === memberId(m));

/**
 * Inside the viewport each member lies in exactly one segment at every point, lanes 0 to 2 hold
 * one member at a time, and a member that continues another keeps the other's lane 0 to 2.
 */
export function expectLanesHold(model: BoardModel, runs: readonly MoldRun[], viewport: AxisViewport, moldOrder: ReadonlyMap<string, number>): LaneSegment[] {
  const segments = assignLanes(model, runs, viewport, moldOrder);
  const { members, continues } = laneMembers(model, runs, moldOrder);
  const start = viewport.startMinute;
  const end = start + viewport.spanMinutes;
  for (const segment of segments) {
    expect(segment.startMinute).toBeGreaterThanOrEqual(start);
    expect(segment.endMinute).toBeLessThanOrEqual(end);
    if (segment.laneIndex < OVERFLOW_LANE) expect(segment.members).toHaveLength(1);
  }
  const edges = [...new Set(segments.flatMap((s) => [s.startMinute, s.endMinute]))].sort((x, y) => x - y);
  for (const member of members) {
    for (const x of edges) {
      if (x < Math.max(start, member.windowStartMinute) || x >= Math.min(end, member.windowEndMinute)) continue;
      expect(segments.filter((s) => s.startMinute <= x && x < s.endMinute && holds(s, member))).toHaveLength(1);
    }
  }
  for (const a of members) {
    for (const b of members.filter((n) => continues(a, n))) {
      const boundary = b.windowStartMinute;
      if (boundary <= start || boundary >= end) continue;
      const before = segments.find((s) => s.endMinute === boundary && holds(s, a))?.laneIndex;
      const after = segments.find((s) => s.startMinute === boundary && holds(s, b))?.laneIndex;
      if (before !== undefined && before < OVERFLOW_LANE) expect(after).toBe(before);
    }
  }
  return segments;
}

/**
 * Bands that overlap in time never overlap vertically, a folded row's kept bands stay inside its
 * height, and every member is a band or lies in an omitted range that names its mold.
 */
export function expectBandsHold(
  model: BoardModel,
  runs: readonly MoldRun[],
  arm: BoardArm,
  folding: BandFolding,
  moldOrder: ReadonlyMap<string, number>,
): ReturnType<typeof stackMoldBands> {
  const layout = stackMoldBands(model, runs, arm, folding, moldOrder);
  for (const date of model.dates) {
    const list = layout.dates.get(date)!.bands;
    for (const [i, a] of list.entries()) {
      if (folding === 'folded') expect(a.top >= 0 && a.top + a.height <= FOLDED_ROW_HEIGHT).toBe(true);
      for (const b of list.slice(i + 1)) {
        const inTime = a.member.windowStartMinute < b.member.windowEndMinute && b.member.windowStartMinute < a.member.windowEndMinute;
        if (inTime) expect(a.top + a.height <= b.top || b.top + b.height <= a.top).toBe(true);
      }
    }
  }
  for (const member of laneMembers(model, runs, moldOrder).members) {
    const day = layout.dates.get(member.run.date)!;
    const drawn = day.bands.some((b) => memberId(b.member) === memberId(member));
    const hidden = day.omitted.some(
      (r) => r.startMinute <= member.windowStartMinute && member.windowEndMinute <= r.endMinute && r.moldIds.includes(member.run.moldId),
    );
    expect(drawn || hidden).toBe(true);
  }
  return layout;
}
