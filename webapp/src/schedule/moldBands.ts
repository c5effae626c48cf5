// The mold bands of an arm row: each run a band whose height tells how much of the spider disc its
// copies take, stacked per date so that bands at the same time never overlap, and a chain that
// continues from the previous date keeping its height position where nothing collides with it.
// A folded row omits what does not fit and marks where.
import type { BoardArm, BoardModel, MoldRun } from './boardModelRecords.js';
import { laneMembers, type LaneMember } from './runLanes.js';

export interface MoldBand {
  readonly member: LaneMember;
  readonly chainKey: string;
  readonly top: number;
  readonly height: number;
  /** The first member of its chain on this date. */
  readonly first: boolean;
  /** The chain continues from the previous date. */
  readonly continuation: boolean;
  /** The chain's member before it has another copy count, or another uncharged count. */
  readonly countChange: boolean;
  readonly chargeChange: boolean;
}

/** Where a folded row's bands did not fit. */
export interface OmittedRange {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly top: number;
  /** Distinct, in order of appearance. */
  readonly moldIds: readonly string[];
}

export interface DateBands {
  /** Pixel offset of the date's stack in the row. */
  readonly top0: number;
  readonly stackH: number;
  /** The height factor used. */
  readonly shrink: number;
  readonly bands: readonly MoldBand[];
  readonly omitted: readonly OmittedRange[];
}

export interface MoldBandLayout {
  readonly rowHeight: number;
  readonly usable: number;
  /** One entry for every plan date. */
  readonly dates: ReadonlyMap<string, DateBands>;
}

export type BandFolding = 'folded' | 'unfolded';

export const FOLDED_ROW_HEIGHT = 33;
const FOLDED_USABLE = 17;
const UNFOLDED_MIN_USABLE = 15;
const UNFOLDED_PX_PER_M2 = 22;
const ROW_TOP = 4;
const ROW_BOTTOM = 14;
/** Room kept below the kept bands of a folded row for the omitted mark. */
const OMITTED_ROOM = 3;
const SHRINK_ROUNDS = 6;
const BISECT_ROUNDS = 8;

interface Chain {
  readonly key: string;
  readonly members: LaneMember[];
  readonly order: number;
  readonly predecessor?: Placed;
  /** Set once the date's chains are complete. */
  start: number;
  end: number;
}

interface Placed {
  readonly chain: Chain;
  readonly position: number;
  readonly height: number;
  readonly memberHeights: readonly number[];
}

interface Trial {
  readonly factor: number;
  readonly placed: readonly Placed[];
  readonly stackHeight: number;
}

const NO_CHAINS: Trial = { factor: 1, placed: [], stackHeight: 0 };

const lastMember = (chain: Chain): LaneMember => chain.members[chain.members.length - 1]!;

function overlapsInTime(a: Chain, b: Chain): boolean {
  return a.start < b.end && b.start < a.end;
}

/** Each band counts with the gap below it. */
function collides(position: number, height: number, other: Placed, gap: number): boolean {
  return position < other.position + other.height + gap && other.position < position + height + gap;
}

export function stackMoldBands(
  model: BoardModel,
  runs: readonly MoldRun[],
  arm: BoardArm,
  folding: BandFolding,
  moldOrder: ReadonlyMap<string, number>,
): MoldBandLayout {
  const folded = folding === 'folded';
  const usable = folded ? FOLDED_USABLE : Math.max(UNFOLDED_MIN_USABLE, Math.round(UNFOLDED_PX_PER_M2 * arm.discAreaM2));
  const minHeight = folded ? 2 : 12;
  const gap = folded ? 1 : 3;
  const { members, compare, continues } = laneMembers(model, runs, moldOrder);
  const byDate = new Map<string, LaneMember[]>();
  for (const member of members) {
    const list = byDate.get(member.run.date);
    if (list) list.push(member);
    else byDate.set(member.run.date, [member]);
  }
  const weight = (member: LaneMember): number => (model.moldAreasM2.get(member.run.moldId) ?? 0) * member.run.copyCount;

  const layout = (chains: readonly Chain[], scale: number, factor: number, keep: boolean): Trial => {
    const round = factor === 1 ? Math.round : Math.floor;
    const sized = chains.map((chain) => {
      const memberHeights = chain.members.map((m) => (scale === 0 ? minHeight : Math.max(minHeight, round((usable / scale) * factor * weight(m)))));
      let height = 0;
      for (const h of memberHeights) if (h > height) height = h;
      return { chain, memberHeights, height };
    });
    if (sized.length > 1) {
      sized.sort(
        (x, y) =>
          y.height * (y.chain.end - y.chain.start) - x.height * (x.chain.end - x.chain.start) || x.chain.start - y.chain.start || x.chain.order - y.chain.order,
      );
    }
    const placed: Placed[] = [];
    const rest: typeof sized = [];
    for (const item of sized) {
      const predecessor = item.chain.predecessor;
      const kept =
        keep &&
        predecessor !== undefined &&
        !placed.some((p) => overlapsInTime(p.chain, item.chain) && collides(predecessor.position, item.height, p, gap));
      if (kept) placed.push({ chain: item.chain, memberHeights: item.memberHeights, height: item.height, position: predecessor.position });
      else rest.push(item);
    }
    for (const item of rest) {
      let position = 0;
      const below = placed.filter((p) => overlapsInTime(p.chain, item.chain));
      if (below.length > 1) below.sort((x, y) => x.position - y.position);
      for (const other of below) {
        if (position + item.height + gap <= other.position) break;
        if (collides(position, item.height, other, gap)) position = other.position + other.height + gap;
      }
      placed.push({ chain: item.chain, memberHeights: item.memberHeights, height: item.height, position });
    }
    let stackHeight = 0;
    for (const p of placed) if (p.position + p.height > stackHeight) stackHeight = p.position + p.height;
    return { factor, placed, stackHeight };
  };

  const fit = (chains: readonly Chain[], scale: number): Trial => {
    let factor = 1;
    let trial = layout(chains, scale, factor, true);
    for (let round = 0; round < SHRINK_ROUNDS && trial.stackHeight > usable; round += 1) {
      factor = (factor * usable) / trial.stackHeight;
      trial = layout(chains, scale, factor, true);
    }
    if (trial.stackHeight <= usable) return trial;
    const flat = layout(chains, scale, 0, false);
    if (flat.stackHeight > usable) return flat;
    let best = flat;
    let low = 0;
    let high = factor;
    for (let round = 0; round < BISECT_ROUNDS; round += 1) {
      const middle = (low + high) / 2;
      const attempt = layout(chains, scale, middle, false);
      if (attempt.stackHeight <= usable) {
        best = attempt;
        low = middle;
      } else {
        high = middle;
      }
    }
    return best;
  };

  let previous: readonly Placed[] = [];
  const trials = new Map<string, Trial>();
  for (const date of model.dates) {
    const own = byDate.get(date);
    if (own === undefined) {
      trials.set(date, NO_CHAINS);
      previous = NO_CHAINS.placed;
      continue;
    }
    const chains: Chain[] = [];
    const claimed = new Set<Placed>();
    for (const member of own) {
      const open = chains.find((c) => lastMember(c).run.moldId === member.run.moldId && lastMember(c).windowEndMinute === member.windowStartMinute);
      if (open) {
        open.members.push(member);
        continue;
      }
      const predecessor = previous.find((p) => !claimed.has(p) && continues(lastMember(p.chain), member));
      if (predecessor) claimed.add(predecessor);
      chains.push({
        key: predecessor ? predecessor.chain.key : JSON.stringify([member.runKey, member.windowStartMinute]),
        members: [member],
        order: chains.length,
        ...(predecessor ? { predecessor } : {}),
        start: 0,
        end: 0,
      });
    }
    for (const chain of chains) {
      chain.start = chain.members[0]!.windowStartMinute;
      chain.end = lastMember(chain).windowEndMinute;
    }
    let scale = arm.discAreaM2;
    if (scale === 0) {
      for (const member of own) {
        let total = 0;
        for (const other of own) if (other.windowStartMinute <= member.windowStartMinute && other.windowEndMinute > member.windowStartMinute) total += weight(other);
        scale = Math.max(scale, total);
      }
    }
    const trial = fit(chains, scale);
    trials.set(date, trial);
    previous = trial.placed;
  }

  let tallest = 0;
  for (const trial of trials.values()) if (trial.stackHeight > tallest) tallest = trial.stackHeight;
  const dates = new Map<string, DateBands>();
  for (const date of model.dates) {
    const trial = trials.get(date)!;
    const omit = folded && trial.stackHeight > usable;
    const kept = omit ? trial.placed.filter((p) => p.position + p.height <= usable - OMITTED_ROOM) : trial.placed;
    const omittedChains = omit ? trial.placed.filter((p) => p.position + p.height > usable - OMITTED_ROOM) : [];
    let keptBottom = 0;
    for (const p of kept) if (p.position + p.height > keptBottom) keptBottom = p.position + p.height;
    const effective = omittedChains.length > 0 ? keptBottom + OMITTED_ROOM : trial.stackHeight;
    const top0 = folded
      ? ROW_TOP + Math.round((usable - effective) / 2)
      : ROW_TOP + Math.round((Math.max(usable, tallest) - trial.stackHeight) / 2);

    const bands: MoldBand[] = [];
    for (const placed of [...kept].sort((x, y) => x.chain.order - y.chain.order)) {
      const { chain } = placed;
      chain.members.forEach((member, i) => {
        const before = i > 0 ? chain.members[i - 1] : chain.predecessor !== undefined ? lastMember(chain.predecessor.chain) : undefined;
        const height = placed.memberHeights[i]!;
        bands.push({
          member,
          chainKey: chain.key,
          top: Math.round(top0 + placed.position + placed.height / 2 - height / 2),
          height,
          first: i === 0,
          continuation: chain.predecessor !== undefined,
          countChange: before !== undefined && before.run.copyCount !== member.run.copyCount,
          chargeChange: before !== undefined && (before.run.unchargedQty ?? 0) !== (member.run.unchargedQty ?? 0),
        });
      });
    }

    const omittedMembers = omittedChains.flatMap((p) => p.chain.members).sort((x, y) => x.windowStartMinute - y.windowStartMinute || compare(x, y));
    const omitted: { startMinute: number; endMinute: number; top: number; moldIds: string[] }[] = [];
    for (const member of omittedMembers) {
      const range = omitted[omitted.length - 1];
      if (range !== undefined && member.windowStartMinute <= range.endMinute) {
        range.endMinute = Math.max(range.endMinute, member.windowEndMinute);
        if (!range.moldIds.includes(member.run.moldId)) range.moldIds.push(member.run.moldId);
      } else {
        omitted.push({ startMinute: member.windowStartMinute, endMinute: member.windowEndMinute, top: top0 + keptBottom + 1, moldIds: [member.run.moldId] });
      }
    }
    dates.set(date, { top0, stackH: trial.stackHeight, shrink: trial.factor, bands, omitted });
  }
  return {
    rowHeight: folded ? FOLDED_ROW_HEIGHT : ROW_TOP + Math.max(usable, tallest) + ROW_BOTTOM,
    usable,
    dates,
  };
}
