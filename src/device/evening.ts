// When her greeting may arrive: in the evening, 19:00 to 22:00 local time, no sooner than 20 hours
// after the user left, and never on a day that already had one.

export const EVENING_FROM_H = 19;
export const EVENING_UNTIL_H = 22;
export const MIN_AWAY_MS = 20 * 60 * 60 * 1000;
/** The greeting never lands in the window's last minutes, so a late alarm still falls inside it. */
const END_MARGIN_MS = 10 * 60 * 1000;

/** The local calendar day of a moment, "2026-12-24". */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

function atLocal(day: Date, hour: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0).getTime();
}

/**
 * The moment of the next greeting after leaving at `now`: a spot chosen by `random` (0..1) in the
 * first evening window that still has room at least 20 hours on, skipping `busyDay` (the local day
 * of the last greeting shown).
 */
export function greetingTime(now: number, random: number, busyDay: string | null = null): number {
  const earliest = now + MIN_AWAY_MS;
  const day = new Date(earliest);
  for (let i = 0; i < 3; i++) {
    const from = Math.max(atLocal(day, EVENING_FROM_H), earliest);
    const until = atLocal(day, EVENING_UNTIL_H) - END_MARGIN_MS;
    if (from < until && localDay(from) !== busyDay) {
      const r = Math.min(Math.max(random, 0), 0.999999);
      return Math.floor(from + (until - from) * r);
    }
    day.setDate(day.getDate() + 1);
  }
  return atLocal(day, EVENING_FROM_H);
}
