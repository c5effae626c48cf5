// Whether a load fits on an arm: the layout packer places every copy, at the target clearance or
// at least at the minimum. The packer packs copies of equal size and weight alike whichever mold
// they belong to, so a question is asked as copies per mold shape, and every answer is kept per
// arm geometry and clearance: a load is settled by a larger one known to fit or a smaller one
// known not to, by the spiders' area and the arm's load, and the packer is asked only the rest.
// The packer's answers themselves outlive an open: the next open of the child (a reopen, a
// planning change) takes them for the same question instead of packing again.
import type { PlainRecord } from '../../../common/recordCheck.js';
import { readLayoutCase, type LayoutCase } from '../layout/caseRecord.js';
import { certify } from '../layout/certify.js';
import { spiderFrames } from '../layout/envelope.js';
import { moldLimits, packCase } from '../layout/packer.js';
import { RULE_TOLERANCE_MM } from '../layout/packRecords.js';
import type { PlanArm, PlanInputs, PlanMold } from './planInputs.js';

/** `target` and `minimum` fit; the others say why not. */
export type FitOutcome = 'target' | 'minimum' | 'room' | 'load';

export interface MoldCount {
  readonly mold: PlanMold;
  readonly copies: number;
}

/** The layout case that asks whether every copy of `molds` (entries with a quantity) fits on the arm at the clearance. */
export function fitCaseRecord(inputs: PlanInputs, arm: PlainRecord, molds: readonly PlainRecord[], clearanceMm: number): PlainRecord {
  const copies = molds.reduce((n, m) => n + Number(m.quantity), 0);
  return {
    schema: 'ovra.layout.case.v3',
    options: { language: 'en', search: { solverEngineVersion: 'v2' } },
    LayoutRules: { ...inputs.edgeRules, moldToMoldClearance: { minMm: clearanceMm, targetMm: clearanceMm } },
    factory: { arm, molds },
    request: {
      arm: { iRmMachine: 0, iArm: 0 },
      begin: { placements: [] },
      change: { addIRmMolds: Array.from({ length: copies }, (_, i) => i), removeIRmMolds: [] },
    },
  };
}

/** Copies per mold shape, by shape index. */
type Mix = readonly number[];

interface Shape {
  /** The layout case's mold record, named after the first mold of the shape. */
  readonly wire: PlainRecord;
  readonly massKg: number;
  readonly areaMm2: number;
  readonly perimeterMm: number;
}

function shapeOf(wire: PlainRecord): Shape {
  const diameter = wire.diameterMm as number | undefined;
  const x = wire.footprintXMm as number;
  const z = wire.footprintZMm as number;
  return {
    wire,
    massKg: Number(wire.weightKg) + Number(wire.shotWeightKg ?? 0),
    areaMm2: diameter !== undefined ? (Math.PI * diameter * diameter) / 4 : x * z,
    perimeterMm: diameter !== undefined ? Math.PI * diameter : 2 * (x + z),
  };
}

/** Every shape of `small` with no more copies than in `big`. */
function qWithin(small: Mix, big: Mix): boolean {
  for (let i = 0; i < small.length; i += 1) if (small[i]! > (big[i] ?? 0)) return false;
  return true;
}

/** What one arm geometry is known to take and to refuse at one clearance; packing is monotone. */
class KnownMixes {
  /** Largest mixes known to fit, none within another. */
  private fits: Mix[] = [];
  /** Smallest mixes known not to fit, none within another, with the reason. */
  private refusals: { mix: Mix; cause: 'room' | 'load' }[] = [];

  verdict(mix: Mix): 'fits' | 'room' | 'load' | undefined {
    if (this.fits.some((f) => qWithin(mix, f))) return 'fits';
    return this.refusals.find((r) => qWithin(r.mix, mix))?.cause;
  }

  learnFit(mix: Mix): void {
    if (this.fits.some((f) => qWithin(mix, f))) return;
    this.fits = this.fits.filter((f) => !qWithin(f, mix));
    this.fits.push(mix);
  }

  learnRefusal(mix: Mix, cause: 'room' | 'load'): void {
    if (this.refusals.some((r) => qWithin(r.mix, mix))) return;
    this.refusals = this.refusals.filter((r) => !qWithin(mix, r.mix));
    this.refusals.push({ mix, cause });
  }
}

/** The packer's answer to one fit question: whether every copy went on, else why not and how many of each entry did. */
interface PackedAnswer {
  readonly outcome: 'fits' | 'room' | 'load';
  readonly placedPerEntry: readonly number[];
}

/**
 * The packer's answers by the exact layout case asked, most recent last. The packer is a function of
 * its case, so an answer taken from here is the one it would give again: plans stay the same.
 */
export class PackedAnswers {
  private readonly answers = new Map<string, PackedAnswer>();
  /** Cases the packer was run for. */
  packs = 0;

  constructor(private readonly capacity = 1024) {}

  answer(caseText: string, pack: () => PackedAnswer): PackedAnswer {
    const known = this.answers.get(caseText);
    if (known) {
      this.answers.delete(caseText);
      this.answers.set(caseText, known);
      return known;
    }
    this.packs += 1;
    const answer = pack();
    this.answers.set(caseText, answer);
    if (this.answers.size > this.capacity) this.answers.delete(this.answers.keys().next().value!);
    return answer;
  }

  clear(): void {
    this.answers.clear();
  }
}

/** The answers every open of this process shares. */
export const sharedPackedAnswers = new PackedAnswers();

/** The room of one arm geometry: for each riser, each spider's limit radius per shape. */
interface Room {
  readonly limits: readonly (readonly number[])[][];
}

export class ArmFits {
  private readonly shapeIndex = new Map<PlanMold, number>();
  private readonly shapes: Shape[] = [];
  private readonly known = new Map<string, KnownMixes>();
  private readonly rooms = new Map<string, Room | null>();
  /** Questions settled by the packer so far, whether it ran for them now or answered them before. */
  runs = 0;

  constructor(
    private readonly inputs: PlanInputs,
    private readonly answers: PackedAnswers = sharedPackedAnswers,
  ) {
    const bySignature = new Map<string, number>();
    for (const mold of inputs.molds) {
      if (!mold.wireMold) continue;
      const { name: _name, ...size } = mold.wireMold;
      const signature = JSON.stringify(size);
      let index = bySignature.get(signature);
      if (index === undefined) {
        index = this.shapes.length;
        bySignature.set(signature, index);
        this.shapes.push(shapeOf(mold.wireMold));
      }
      this.shapeIndex.set(mold, index);
    }
  }

  /**
   * How the load fits on the arm. Without `minimumAllowed` a load that misses the target
   * clearance is answered `room` and the minimum is not asked. Without `askPacker` a load that
   * only the packer could settle is answered `undefined`.
   */
  fit(arm: PlanArm, molds: readonly MoldCount[], minimumAllowed?: boolean): FitOutcome;
  fit(arm: PlanArm, molds: readonly MoldCount[], minimumAllowed: boolean, askPacker: boolean): FitOutcome | undefined;
  fit(arm: PlanArm, molds: readonly MoldCount[], minimumAllowed = true, askPacker = true): FitOutcome | undefined {
    if (molds.length === 0) return 'target';
    if (!arm.wireArm || molds.some((m) => !m.mold.wireMold)) return 'room';
    const mix = this.mixOf(molds);
    const capacity = typeof arm.wireArm.maxLoadWeightKg === 'number' ? arm.wireArm.maxLoadWeightKg : Infinity;
    if (mix.reduce((n, c, i) => n + c * this.shapes[i]!.massKg, 0) > capacity + 1e-9) return 'load';
    const { minMm, targetMm } = this.inputs.clearance;
    const atTarget = this.at(arm, mix, targetMm, askPacker);
    if (atTarget === 'fits') return 'target';
    if (minimumAllowed && minMm < targetMm) {
      const atMinimum = this.at(arm, mix, minMm, askPacker);
      if (atMinimum === 'fits') return 'minimum';
      // What the minimum clearance refuses, the target refuses as well.
      return atTarget ?? atMinimum;
    }
    return atTarget;
  }

  /** The larger of the shares of the arm's area (at the target clearance) and load the copies take. */
  share(arm: PlanArm, molds: readonly MoldCount[]): number {
    if (!arm.wireArm || molds.some((m) => !m.mold.wireMold)) return Infinity;
    const mix = this.mixOf(molds);
    const capacity = typeof arm.wireArm.maxLoadWeightKg === 'number' ? arm.wireArm.maxLoadWeightKg : Infinity;
    const mass = mix.reduce((n, c, i) => n + c * this.shapes[i]!.massKg, 0);
    return Math.max(mass / capacity, this.areaShare(arm, mix, this.inputs.clearance.targetMm));
  }

  private mixOf(molds: readonly MoldCount[]): number[] {
    const mix = new Array<number>(this.shapes.length).fill(0);
    for (const m of molds) mix[this.shapeIndex.get(m.mold)!] += m.copies;
    return mix;
  }

  private at(arm: PlanArm, mix: Mix, clearanceMm: number, askPacker: boolean): 'fits' | 'room' | 'load' | undefined {
    const levelKey = `${arm.geometryKey}@${clearanceMm}`;
    let known = this.known.get(levelKey);
    if (!known) {
      known = new KnownMixes();
      this.known.set(levelKey, known);
    }
    const verdict = known.verdict(mix);
    if (verdict) return verdict;
    if (!this.areaHolds(arm, mix, clearanceMm)) {
      known.learnRefusal(mix, 'room');
      return 'room';
    }
    if (!askPacker) return undefined;
    this.runs += 1;
    const entries = mix.flatMap((copies, i) => (copies > 0 ? [i] : []));
    const record = this.caseRecordOf(arm.wireArm!, mix, clearanceMm);
    const { outcome, placedPerEntry } = this.answers.answer(JSON.stringify(record), () => packedAnswer(record, clearanceMm));
    if (outcome === 'fits') {
      known.learnFit(mix);
      return 'fits';
    }
    // What the packer did place fits as well, whatever it left off.
    const placed = new Array<number>(this.shapes.length).fill(0);
    placedPerEntry.forEach((copies, entry) => {
      placed[entries[entry]!] = copies;
    });
    if (placedPerEntry.length > 0) known.learnFit(placed);
    known.learnRefusal(mix, outcome);
    return outcome;
  }

  /** The layout case record of the mix: one mold entry per shape, in shape order. */
  private caseRecordOf(arm: PlainRecord, mix: Mix, clearanceMm: number): PlainRecord {
    const molds: PlainRecord[] = [];
    mix.forEach((copies, i) => {
      if (copies > 0) molds.push({ ...this.shapes[i]!.wire, quantity: copies });
    });
    return fitCaseRecord(this.inputs, arm, molds, clearanceMm);
  }

  /** The layout case of the mix, or none for a size the packer cannot take. */
  private caseOf(arm: PlainRecord, mix: Mix, clearanceMm: number): LayoutCase | undefined {
    return readCase(this.caseRecordOf(arm, mix, clearanceMm));
  }

  /** Whether the copies could lie side by side at the clearance, by their area. */
  private areaHolds(arm: PlanArm, mix: Mix, clearanceMm: number): boolean {
    return this.areaShare(arm, mix, clearanceMm) <= 1 + 1e-9;
  }

  /**
   * The share of the spiders' room the copies take at the clearance, past 1 when they cannot lie
   * side by side: each copy's outline stays within its limit radius on a spider, and outlines
   * grown by half the clearance never overlap, so together they cannot cover more than the
   * spiders' grown discs.
   */
  private areaShare(arm: PlanArm, mix: Mix, clearanceMm: number): number {
    const room = this.roomOf(arm);
    if (!room) return 0;
    const half = clearanceMm / 2;
    let need = 0;
    mix.forEach((copies, i) => {
      const s = this.shapes[i]!;
      need += copies * (s.areaMm2 + s.perimeterMm * half + Math.PI * half * half);
    });
    let share = Infinity;
    for (const riser of room.limits) {
      let have = 0;
      for (const limits of riser) {
        const reach = mix.reduce((r, copies, i) => (copies > 0 ? Math.max(r, limits[i]!) : r), -1);
        if (reach >= 0) have += Math.PI * (reach + RULE_TOLERANCE_MM + half) ** 2;
      }
      share = Math.min(share, need === 0 ? 0 : have > 0 ? need / have : Infinity);
    }
    return share;
  }

  private roomOf(arm: PlanArm): Room | null {
    const known = this.rooms.get(arm.geometryKey);
    if (known !== undefined) return known;
    const layoutCase = this.caseOf(arm.wireArm!, this.shapes.map(() => 1), this.inputs.clearance.minMm);
    let room: Room | null = null;
    if (layoutCase) {
      const caseArm = layoutCase.arm;
      const risers = caseArm.kind === 'offset' && caseArm.riserHeightsMm.length > 0 ? caseArm.riserHeightsMm : [0];
      room = { limits: risers.map((riserMm) => spiderFrames(caseArm, riserMm).map((frame) => moldLimits(layoutCase.molds, frame, layoutCase))) };
    }
    this.rooms.set(arm.geometryKey, room);
    return room;
  }
}

function readCase(record: PlainRecord): LayoutCase | undefined {
  try {
    return readLayoutCase('arm fit', '$', record);
  } catch {
    // A size the packer cannot take (beyond its ranges) fits nowhere.
    return undefined;
  }
}

/** The packer's answer to a fit case: every copy placed, or the cause and what it did place per mold entry. */
function packedAnswer(record: PlainRecord, clearanceMm: number): PackedAnswer {
  const layoutCase = readCase(record);
  if (!layoutCase) return { outcome: 'room', placedPerEntry: [] };
  const arrangement = certify(packCase({ layoutCase, targetMm: clearanceMm, minMm: clearanceMm }), layoutCase);
  if (arrangement.unplaced.length === 0) return { outcome: 'fits', placedPerEntry: [] };
  const entryOfCopy: number[] = [];
  layoutCase.molds.forEach((mold, entry) => {
    for (let k = 0; k < mold.quantity; k += 1) entryOfCopy.push(entry);
  });
  const placedPerEntry = new Array<number>(layoutCase.molds.length).fill(0);
  for (const side of arrangement.sides) for (const p of side.placed) placedPerEntry[entryOfCopy[p.item.copy]!]! += 1;
  const outcome = arrangement.unplaced.some((u) => u.cause === 'load') && !arrangement.unplaced.some((u) => u.cause === 'envelope') ? 'load' : 'room';
  return { outcome, placedPerEntry };
}
