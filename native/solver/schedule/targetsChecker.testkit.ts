// An independent reading of a "schedule.targets" answer from the request and the held snapshot
// alone: the stretches of each asked arm-day are disjoint and inside its cycles, an arm-day that
// cannot take the selection is one stretch with its reason, and valid begins lie on empty cycles
// inside the day's limit (a selected run's own cycles count as empty). Answers the faults found.
type Rec = Record<string, any>;

/**
 * One text key per cycle of an arm-day, built the same way for the run's own cells and the loaded
 * cells so that the two sets can be compared.
 */
const cellKey = (date: string, machineId: string, armId: string, cycle: number) => `${date}|${machineId}|${armId}|${cycle}`;

export function checkTargets(request: Rec, snapshot: Rec, answer: Rec): string[] {
  const faults: string[] = [];
  const selection = request.selection;
  // The cells of the selected run itself, which may be landed on again: a run of 2 from cycle 3
  // gives cycles 3 and 4. For another kind of selection the set stays empty.
  const own = new Set<string>();
  if (selection.kind === 'run') {
    for (let k = 0; k < selection.cycleCount; k += 1) own.add(cellKey(selection.date, selection.machineId, selection.armId, selection.beginCycleIndex + k));
  }
  // A block without molds does not load its cycle, so a valid begin may cover it.
  const loaded = new Set<string>();
  for (const md of snapshot.machineDays) {
    for (const arm of md.arms) for (const b of arm.blocks) if (b.molds.length > 0) loaded.add(cellKey(md.date, md.machineId, arm.armId, b.cycleIndex));
  }
  // A request without dates asks for every date the snapshot holds.
  const asked = new Set<string>(request.dates ?? snapshot.machineDays.map((md: Rec) => md.date));
  const byArmDay = new Map<string, Rec[]>();
  for (const s of answer.stretches) {
    const key = `${s.date}|${s.machineId}|${s.armId}`;
    byArmDay.set(key, [...(byArmDay.get(key) ?? []), s]);
    if (!asked.has(s.date)) faults.push(`${key}: a stretch on a date not asked`);
  }
  for (const md of snapshot.machineDays) {
    if (!asked.has(md.date)) continue;
    for (const arm of md.arms) {
      const key = `${md.date}|${md.machineId}|${arm.armId}`;
      const list = byArmDay.get(key) ?? [];
      if (list.length === 0) {
        faults.push(`${key}: no stretch`);
        continue;
      }
      // A closed machine-day outranks an unavailable arm: when both hold, the answer must give the
      // machine-day's code.
      const closed = !md.qOpen || md.cycleSlotCount === 0 ? 'target_machine_day_not_available' : !arm.qAvailable ? 'target_arm_not_available' : undefined;
      if (closed && (list.length !== 1 || list[0].qRoom || list[0].reason?.code !== closed)) faults.push(`${key}: not one stretch without room for ${closed}`);
      // Sorting a copy leaves the answer's own order alone, and each stretch then needs comparing
      // with its predecessor alone.
      const sorted = [...list].sort((a, b) => a.beginCycleIndex - b.beginCycleIndex);
      for (const [i, s] of sorted.entries()) {
        if (s.beginCycleIndex < 1 || s.endCycleIndex < s.beginCycleIndex) faults.push(`${key}: stretch ${s.beginCycleIndex}-${s.endCycleIndex} is not a span of cycles`);
        if (i > 0 && s.beginCycleIndex <= sorted[i - 1].endCycleIndex) faults.push(`${key}: stretches overlap at ${s.beginCycleIndex}`);
        if (s.qRoom !== s.validBegins.length > 0) faults.push(`${key}: qRoom ${s.qRoom} with ${s.validBegins.length} valid ranges`);
        // A run's stretch without room owes a reason or begins to check once it is long enough for
        // the run: cycles 4 to 6 owe one to a run of 3, cycles 5 to 6 do not.
        if (!s.qRoom && s.reason === undefined && (s.checkBegins ?? []).length === 0 && s.endCycleIndex - s.beginCycleIndex + 1 >= selection.cycleCount && selection.kind === 'run') {
          faults.push(`${key}: a stretch without room, begins to check or reason`);
        }
        const limit = Math.min(md.cycleSlotCount, arm.cycleLimit ?? md.cycleSlotCount);
        // Ranges include both ends. Begins to check must also lie inside the stretch, but just the
        // valid ones are tried cycle by cycle below.
        for (const [first, last] of [...s.validBegins, ...(s.checkBegins ?? [])]) {
          if (first > last || first < s.beginCycleIndex || last > s.endCycleIndex) faults.push(`${key}: begins ${first}-${last} outside the stretch`);
        }
        for (const [first, last] of s.validBegins) {
          for (let begin = first; begin <= last; begin += 1) {
            // Cycles continued on the next day do not count here: 5 cycles from begin 6 with 2
            // continued leave 3, so cycles 6 to 8 must be free and within the limit.
            const continued = s.continuation?.[String(begin)] ?? 0;
            const here = selection.cycleCount - continued;
            if (selection.kind === 'run' && continued > 0) faults.push(`${key}: a run continues on the next day from ${begin}`);
            if (begin + here - 1 > Math.min(limit, s.endCycleIndex)) faults.push(`${key}: the begin ${begin} runs past the stretch or the day's limit`);
            for (let k = begin; k < begin + here; k += 1) {
              const cell = cellKey(md.date, md.machineId, arm.armId, k);
              if (loaded.has(cell) && !own.has(cell)) faults.push(`${key}: the valid begin ${begin} reaches the loaded cycle ${k}`);
            }
          }
        }
      }
    }
  }
  return faults;
}
