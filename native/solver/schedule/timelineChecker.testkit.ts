// An independent check of the machine-day timelines of a snapshot against the open request that
// produced it: reads only the request's records and the snapshot, and lists every rule a dwell, a
// shot, a clock or a diagnostic breaks.
type Rec = Record<string, any>;

/**
 * Fallback minutes for a phase whose recipe gives none; a mold missing from the problem ends up
 * here for every phase.
 */
const DEFAULTS: Rec = { chargeAndClose: 10, heating: 20, preCooling: 5, cooling: 25, demolding: 10 };
/**
 * Heating is missing on purpose: phaseMinutes settles it before this lookup, because it can also
 * come from a range or from the mold itself.
 */
const RECIPE_KEYS: Rec = { chargeAndClose: 'chargeAndCloseMinutes', preCooling: 'preCoolMinutes', cooling: 'coolMinutes', demolding: 'demoldMinutes' };
/**
 * Ranks serve two checks: ringOf compares the roles of neighbouring stations, checkTimelines the
 * phases of one shot. Mounting shares rank 0 with service, and demolding ranks last because it
 * closes the round back at the service station.
 */
const ORDER: Rec = { service: 0, mounting: 0, chargeAndClose: 1, heating: 2, preCooling: 3, cooling: 4, demolding: 5 };

/**
 * Nominal work minutes of one phase for one mold. Heating tries the recipe's exact minutes, then
 * the middle of the recipe's range, then the mold's own whole minutes, then the default; the other
 * phases go from recipe straight to default.
 */
function phaseMinutes(mold: Rec | undefined, phase: string): number {
  const recipe = mold?.cycleRecipe;
  if (phase === 'heating') {
    if (recipe?.heatMinutes !== undefined) return recipe.heatMinutes;
    const low = recipe?.heatMinutesLow;
    const high = recipe?.heatMinutesHigh;
    // A missing bound counts as 0 or 1440 before the middle is taken: 15 to 24 gives 19.5, rounded
    // to 20, while a lone low of 30 gives 735.
    if (low !== undefined || high !== undefined) return Math.round(((low ?? 0) + (high ?? 1440)) / 2);
    // Negative or fractional minutes on the mold count as not given, so -1 falls through to the
    // default.
    if (Number.isInteger(mold?.heatMinutes) && mold!.heatMinutes >= 0) return mold!.heatMinutes;
    return DEFAULTS.heating;
  }
  return recipe?.[RECIPE_KEYS[phase]] ?? DEFAULTS[phase];
}

/**
 * Tolerated heating residence as [low, high]. The mold's own bounds count when the recipe has
 * neither; undefined means no bound is known, which checkTimelines expects to see reported as
 * TIMING_WINDOW_UNKNOWN.
 */
function heatRange(mold: Rec | undefined): [number, number] | undefined {
  const r = mold?.cycleRecipe ?? {};
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);
  let low = r.heatMinutesLow;
  let high = r.heatMinutesHigh;
  if (low === undefined && high === undefined) {
    low = whole(mold?.heatMinutesLow);
    high = whole(mold?.heatMinutesHigh);
  }
  if (low === undefined && high === undefined) return undefined;
  // Bounds given the wrong way round are swapped, so low 40 and high 20 read as [20, 40].
  return [Math.min(low ?? 0, high ?? 1440), Math.max(low ?? 0, high ?? 1440)];
}

/** The ring from its service station on, when it is one the carousel can run, or nothing. */
function ringOf(topology: Rec): Rec[] | undefined {
  const service = topology.stations.find((s: Rec) => s.role === 'service');
  if (!service) return undefined;
  const ring: Rec[] = [];
  let at = service;
  // Follows transitions until the walk is back at the service station or finds no next station.
  // The length limit ends a walk caught in a loop that does not contain the service station.
  do {
    ring.push(at);
    const t = topology.transitions.find((x: Rec) => x.fromStationId === at.stationId);
    at = t && topology.stations.find((s: Rec) => s.stationId === t.toStationId);
  } while (at && at !== service && ring.length <= topology.stations.length);
  // A ring has to close and pass through as many stations as the topology lists, so stations off
  // the loop disqualify it.
  if (at !== service || ring.length !== topology.stations.length) return undefined;
  if (topology.stations.filter((s: Rec) => s.role === 'service').length > 1 || !ring.some((s) => s.role === 'heating') || !ring.some((s) => s.role === 'cooling')) return undefined;
  // Equal ranks may follow each other, so two heating stations in a row are fine, but a heating
  // station after a cooling one is not.
  return ring.every((s, i) => i === 0 || ORDER[s.role] >= ORDER[ring[i - 1]!.role]) ? ring : undefined;
}

/**
 * Works through the machine-days one by one: first whether a projection is expected at all, then
 * the passes and clocks of each arm, the phases of each shot, and last the dwells. Each broken
 * rule adds a string starting with the date and machine, so an empty list means that no rule was
 * found broken.
 */
export function checkTimelines(request: Rec, snapshot: Rec): string[] {
  const faults: string[] = [];
  const problem = request.problem;
  const topologies: Rec[] | undefined = problem.machineTopologies;
  const molds = new Map<string, Rec>(problem.molds.map((m: Rec) => [m.moldId, m]));
  const stoppedMachines = new Set((request.log ?? []).filter((l: Rec) => l.kind === 'stop').map((l: Rec) => l.machineId));
  for (const md of snapshot.machineDays) {
    const where = `${md.date}|${md.machineId}`;
    const timeline = md.timeline;
    if (!topologies) {
      if (timeline !== undefined) faults.push(`${where}: a timeline without topologies`);
      continue;
    }
    if (!timeline) {
      faults.push(`${where}: no timeline`);
      continue;
    }
    const topology = topologies.find((t) => t.machineId === md.machineId);
    // Stays undefined for a missing topology, another dispatch mode or an invalid ring; none of
    // these may carry a projected timeline.
    const ring = topology?.dispatchMode === 'synchronizedIndex' ? ringOf(topology) : undefined;
    if (timeline.status === 'notSupported') {
      const codes = timeline.diagnostics.map((d: Rec) => d.code);
      if (!topology && !codes.includes('TIMELINE_NO_TOPOLOGY')) faults.push(`${where}: unprojected without TIMELINE_NO_TOPOLOGY`);
      if (topology && topology.dispatchMode !== 'synchronizedIndex' && !codes.includes('TIMELINE_DISPATCH_UNSUPPORTED')) faults.push(`${where}: unprojected without TIMELINE_DISPATCH_UNSUPPORTED`);
      // A valid ring may stay unprojected if the day is not open, has no slots or has more arms
      // than stations; otherwise the size limit has to be named as the reason.
      if (ring && md.qOpen && md.cycleSlotCount > 0 && md.arms.length <= ring.length && !codes.includes('TIMELINE_SIZE_LIMIT')) faults.push(`${where}: a ring left unprojected`);
      for (const arm of md.arms) if (arm.clockCycles.some((c: Rec) => c.source !== 'nominal')) faults.push(`${where}|${arm.armId}: unprojected day with a projected clock`);
      continue;
    }
    if (!ring) {
      faults.push(`${where}: projected without a ring`);
      continue;
    }
    if (md.timingState !== 'projected') faults.push(`${where}: timingState ${md.timingState}`);
    if (timeline.originDate !== md.date || timeline.originMinuteOfDay !== md.windowStartMinute) faults.push(`${where}: origin is not the window start`);
    const S = ring.length;
    const stationIndex = new Map(ring.map((s, i) => [s.stationId, i]));
    // The arms move together, so the slowest transition sets the move: 2, 3 and one not given
    // (taken as 2) make 3.
    const index = Math.max(...topology!.transitions.map((t: Rec) => t.indexMinutes ?? 2));
    const stopped = stoppedMachines.has(md.machineId);
    // Minutes from the window start at which the day was stopped. Infinity stands for no stop, so
    // Number.isFinite(cut) doubles as the test for a stopped day.
    const cut = timeline.stoppedAt?.offset ?? Number.POSITIVE_INFINITY;
    const roleCount = new Map<string, number>();
    // Stations per role; the dwell check below splits a phase's minutes over them.
    for (const s of ring) roleCount.set(s.role, (roleCount.get(s.role) ?? 0) + 1);
    const diagnostics = new Set(timeline.diagnostics.map((d: Rec) => `${d.code}|${d.ref}`));
    // The references of these diagnostics start with date and machine, so the key is code, then
    // where, then the shot or mold part.
    const due = (code: string, ref: string) => {
      if (!diagnostics.has(`${code}|${where}|${ref}`)) faults.push(`${where}: missing ${code} ${ref}`);
    };

    // Shots and their loads, by id.
    const loadOf = new Map<string, { arm: Rec; block: Rec; k: number }>();
    for (const arm of md.arms) {
      const blocks = new Map(arm.blocks.map((b: Rec) => [b.cycleIndex, b]));
      // Highest cycle with a block, or 0 for an arm without blocks. With blocks 1 and 3 in four
      // slots, the passes must be shot, emptyPass, shot, nominal.
      const last = Math.max(0, ...arm.blocks.map((b: Rec) => b.cycleIndex));
      for (let k = 1; k <= md.cycleSlotCount; k += 1) {
        const pass = arm.slotPasses[k - 1];
        const clock = arm.clockCycles[k - 1];
        const at = `${where}|${arm.armId}|${k}`;
        if (pass?.cycleIndex !== k) {
          faults.push(`${at}: slot pass out of order`);
          continue;
        }
        const block = blocks.get(k) as Rec | undefined;
        const expected = k > last ? 'nominal' : block ? 'shot' : 'emptyPass';
        // On a day with a stop, a pass may stay nominal without a begin offset even where a shot
        // or an empty pass was planned.
        if (pass.kind !== expected && !(pass.kind === 'nominal' && pass.beginOffset === undefined && Number.isFinite(cut))) faults.push(`${at}: ${pass.kind}, not ${expected}`);
        if (pass.kind === 'nominal') {
          if (clock.source !== 'nominal') faults.push(`${at}: a nominal pass with a ${clock.source} clock`);
          continue;
        }
        // A stopped pass without an end counts up to the cut. If there is no end at all, the sum
        // below becomes NaN, which differs from every number, so the clock is reported.
        const end = pass.endOffset ?? (pass.stopped ? cut : undefined);
        if (clock.startMinuteOfDay !== md.windowStartMinute + pass.beginOffset || clock.endMinuteOfDay !== md.windowStartMinute + end) faults.push(`${at}: clock differs from the span`);
        if (clock.source !== (pass.stopped ? 'stopped' : 'projected')) faults.push(`${at}: clock source ${clock.source}`);
        if (pass.kind === 'shot') {
          if (pass.shotId !== `${arm.armId}-c${k}` || clock.shotId !== pass.shotId) faults.push(`${at}: shot id ${pass.shotId}`);
          const span = arm.cycleSpans.find((c: Rec) => c.shotId === pass.shotId);
          if (!span || span.beginOffset !== pass.beginOffset || span.endOffset !== pass.endOffset) faults.push(`${at}: cycle span differs from its pass`);
          // Collected for the phase and dwell checks below, which look shots up by id.
          loadOf.set(pass.shotId, { arm, block: block!, k });
        }
      }
      // Passes of one arm follow one another.
      const spans = arm.slotPasses.filter((p: Rec) => p.kind !== 'nominal');
      for (let i = 1; i < spans.length; i += 1) {
        // A pass without an end lasts until the cut, or forever without one, so a later pass
        // beginning before that is an overlap. The numbers in the message count the passes that
        // are not nominal, not the slots.
        if (spans[i].beginOffset < (spans[i - 1].endOffset ?? cut)) faults.push(`${where}|${arm.armId}: passes ${i} and ${i + 1} overlap`);
      }
    }

    // Shots run service → heating → (pre-cooling) → cooling → service, and diagnostics where due.
    const loadedMolds = new Set<string>();
    for (const [shotId, { arm, block }] of loadOf) {
      // The filter makes a new array, so sorting leaves the snapshot's intervals in their own
      // order.
      const phases = arm.intervals.filter((i: Rec) => i.shotId === shotId).sort((a: Rec, b: Rec) => a.beginOffset - b.beginOffset);
      let rank = -1;
      for (const p of phases) {
        if (ORDER[p.phase] === undefined || ORDER[p.phase] < rank) faults.push(`${where}|${shotId}: phase ${p.phase} out of order`);
        // Keeping the highest rank so far allows a phase to repeat over several stations, while a
        // step back is reported. An unknown phase leaves the rank as it was.
        rank = Math.max(rank, ORDER[p.phase] ?? rank);
        if (p.endOffset !== undefined && p.endOffset <= p.beginOffset) faults.push(`${where}|${shotId}: empty ${p.phase}`);
      }
      const span = arm.cycleSpans.find((c: Rec) => c.shotId === shotId);
      const complete = span.endOffset !== undefined;
      const names = [...new Set(phases.map((p: Rec) => p.phase))];
      // Service work may take no time; every other station holds the shot for its dwell.
      const wanted = ['heating', ...(ring.some((s) => s.role === 'preCooling') ? ['preCooling'] : []), 'cooling'];
      if (complete && wanted.some((n) => !names.includes(n))) faults.push(`${where}|${shotId}: phases ${names.join(',')}`);
      for (const m of block.molds) loadedMolds.add(m.moldId);
      const heat = phases.filter((p: Rec) => p.phase === 'heating');
      if (complete && heat.length > 0) {
        // Residence runs from the start of the first heating interval to the end of the last,
        // index moves between them included: 0 to 10 and 12 to 22 make 22 minutes, not 20.
        const residence = heat[heat.length - 1].endOffset - heat[0].beginOffset;
        for (const m of block.molds) {
          const r = heatRange(molds.get(m.moldId));
          // A residence equal to a bound is still within it. Each mold of the block is judged by
          // its own range, though the diagnostic names only the shot.
          if (r && residence > r[1]) due('TIMELINE_EXPOSURE_ABOVE_MAXIMUM', `${shotId}|heating`);
          if (r && residence < r[0]) due('TIMELINE_EXPOSURE_BELOW_MINIMUM', `${shotId}|heating`);
        }
      }
    }
    // Due once per mold, however many shots carry it, and also when none of them was completed.
    for (const moldId of loadedMolds) if (!heatRange(molds.get(moldId))) due('TIMING_WINDOW_UNKNOWN', `${moldId}|heating`);

    // Dwells: ordered and one index apart, every arm one station on, at least their longest work.
    const dwells = timeline.dwells;
    // An open dwell counts up to the cut. Without a cut it counts as Infinity, which exceeds the
    // window and so calls for the diagnostic below.
    const lastEnd = Math.max(0, ...dwells.map((d: Rec) => d.endOffset ?? cut));
    // This key ends at the machine-day, with no further reference, so due cannot be used for it.
    if (lastEnd > md.windowEndMinute - md.windowStartMinute && !Number.isFinite(cut) && !diagnostics.has(`TIMELINE_DAY_WINDOW_EXCEEDED|${where}`)) {
      faults.push(`${where}: missing TIMELINE_DAY_WINDOW_EXCEEDED`);
    }
    dwells.forEach((dwell: Rec, t: number) => {
      const at = `${where}: dwell ${t}`;
      if (dwell.dwellIndex !== t) faults.push(`${at}: index ${dwell.dwellIndex}`);
      if (t > 0) {
        const gap = dwell.beginOffset - dwells[t - 1].endOffset;
        // Without a stop, the next dwell begins exactly one index later: an end at 30 and an index
        // of 3 require 33. On a machine with a stop in the log the gap may be longer, but not
        // shorter.
        if (stopped ? gap < index : gap !== index) faults.push(`${at}: ${gap} min after the previous dwell, the index takes ${index}`);
        // Move t - 1 lies between dwells t - 1 and t. It starts when the earlier dwell ends and
        // takes one index, even where a stop makes the gap longer.
        const move = timeline.moves[t - 1];
        if (!move || move.beginOffset !== dwells[t - 1].endOffset || move.endOffset !== dwells[t - 1].endOffset + index) faults.push(`${at}: no index move before it`);
      }
      const stations = dwell.positions.map((p: Rec) => stationIndex.get(p.stationId));
      if (new Set(stations).size !== stations.length || stations.some((s: unknown) => s === undefined)) faults.push(`${at}: arms not on distinct ring stations`);
      dwell.positions.forEach((p: Rec) => {
        const i = md.arms.findIndex((a: Rec) => a.armId === p.armId);
        // Arm i begins at ring station i and moves on one station per dwell. In a ring of 4, arm 3
        // stands at 5 % 4 = 1 in dwell 2, the station after service.
        if (stationIndex.get(p.stationId) !== (i + t) % S) faults.push(`${at}: ${p.armId} at ${p.stationId}`);
      });
      // A dwell without an end has no length to measure.
      if (dwell.endOffset === undefined) return;
      // Starting at 1 demands at least one minute even of a dwell in which no arm has work.
      let longest = 1;
      for (const p of dwell.positions) {
        const arm = md.arms.find((a: Rec) => a.armId === p.armId);
        const station = ring[stationIndex.get(p.stationId)!]!;
        const work = (shotId: string | undefined, phase: string) => {
          const shot = shotId ? loadOf.get(shotId) : undefined;
          if (!shot) return 0;
          // All molds of a block share the arm, so the slowest one sets the time.
          const minutes = Math.max(...shot.block.molds.map((m: Rec) => phaseMinutes(molds.get(m.moldId), phase)));
          // Heating and cooling work is shared among the stations of that role and rounded up: 25
          // minutes over two cooling stations ask 13 of each. Charging and demolding happen at the
          // one service station and count in full.
          return phase === 'chargeAndClose' || phase === 'demolding' ? minutes : Math.ceil(minutes / roleCount.get(station.role)!);
        };
        if (station.role === 'service') {
          const starting = p.startingShotId ? loadOf.get(p.startingShotId) : undefined;
          const mount = starting ? arm.setupTransitions.find((s: Rec) => s.toCycleIndex === starting.k)?.minutes ?? 0 : 0;
          // Work at the service station runs in sequence and is added up: demolding 10, mounting
          // 15 and charging 10 need 35 minutes. Work on different arms runs side by side, so the
          // longest counts.
          longest = Math.max(longest, work(p.endingShotId, 'demolding') + mount + work(p.startingShotId, 'chargeAndClose'));
        } else longest = Math.max(longest, work(p.shotId, station.role));
      }
      // A lower limit only; a dwell longer than its work is accepted.
      if (dwell.endOffset - dwell.beginOffset < longest) faults.push(`${at}: lasts ${dwell.endOffset - dwell.beginOffset} min, its longest work ${longest}`);
    });
  }
  return faults;
}
