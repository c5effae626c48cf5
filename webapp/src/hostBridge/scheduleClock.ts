// The schedule clock's "now": a replay override, a fixed clock, or the computer's local time.

export type ScheduleClock = { mode: 'computer' } | { mode: 'fixed'; date: string; minuteOfDay: number };

export interface ClockNow {
  date: string;
  minuteOfDay: number;
}

export function scheduleClockNow(clock: ScheduleClock | undefined, override?: ClockNow | null, now: Date = new Date()): ClockNow {
  if (override) return { date: override.date, minuteOfDay: override.minuteOfDay };
  if (clock?.mode === 'fixed') return { date: clock.date, minuteOfDay: clock.minuteOfDay };
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    minuteOfDay: now.getHours() * 60 + now.getMinutes(),
  };
}
