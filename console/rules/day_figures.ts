import { type DayLedgerEntry, utcDayOf } from "@core/settlement/ledger";
import type { RequestRow } from "./delivery_request";
import { localIsoText } from "./delivery_request";

/** What the operator's day looks like: today's requests and the commission the ledger holds. */
export interface DayFigures {
  /** Today's requests by their status ("unknown" where none is stored), most first. */
  readonly byStatus: readonly { readonly status: string; readonly count: number }[];
  readonly requests: number;
  /** The commission of trips settled today and since Monday 00:00, local time. */
  readonly commissionToday: number;
  readonly commissionWeek: number;
  /** From offer to accept over today's accepted requests, in ms; null with none. */
  readonly acceptMedianMs: number | null;
  readonly acceptP90Ms: number | null;
  /** Today's requests by the hour of the day they were made, 0–23. */
  readonly perHour: readonly number[];
}

const DAY_MS = 86_400_000;

/** Local midnight of the day holding `now`. */
function startOfDay(now: number): number {
  const at = new Date(now);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Local midnight of the day after the one holding `now` (a day of 23 or 25 hours included). */
export function startOfNextDay(now: number): number {
  return startOfDay(startOfDay(now) + DAY_MS + DAY_MS / 2);
}

/** Local midnight of the Monday of the week holding `now`. */
function startOfWeek(now: number): number {
  const at = new Date(now);
  const sinceMonday = (at.getDay() + 6) % 7;
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - sinceMonday).getTime();
}

/**
 * The UTC days (the by-day index's keys, first and last) that hold every entry of the week and the day
 * holding `now`, local time: from Monday 00:00 to the end of today, at most eight days.
 */
export function ledgerDaysAt(now: number): { readonly first: string; readonly last: string } {
  return { first: utcDayOf(startOfWeek(now)), last: utcDayOf(startOfNextDay(now) - 1) };
}

/** The middle value, or the mean of the middle two; `sorted` ascending and not empty. */
function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? 0;
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/** The nearest-rank percentile: the smallest value with `share` of the values at or below it. */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/** Commission of the trip entries whose money moved in [from, to). */
function commissionIn(entries: readonly DayLedgerEntry[], from: number, to: number): number {
  let sum = 0;
  for (const entry of entries) {
    if (entry.kind === "trip" && entry.at >= from && entry.at < to) sum += entry.commission;
  }
  // Fares are decimal texts of tenths; summing binary fractions would show 10.000000000000002.
  return Math.round(sum * 100) / 100;
}

/**
 * The day's figures at `now`. A request belongs to the day its "time" names (the console's local time
 * when it was made); the commission to the day its ledger entry's money moved, local time, whatever
 * UTC day the by-day index files it under.
 */
export function dayFigures(
  requests: readonly RequestRow[],
  entries: readonly DayLedgerEntry[],
  now: number,
): DayFigures {
  const dayStart = startOfDay(now);
  const dayEnd = startOfNextDay(now);
  const today = localIsoText(new Date(now)).slice(0, 10);
  const todays = requests.filter((row) => row.time?.slice(0, 10) === today);
  const statuses = new Map<string, number>();
  const perHour = Array.from({ length: 24 }, () => 0);
  const waits: number[] = [];
  for (const row of todays) {
    const status = row.status ?? "unknown";
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const hour = Number(row.time?.slice(11, 13));
    if (Number.isInteger(hour) && hour >= 0 && hour < 24) perHour[hour] = (perHour[hour] ?? 0) + 1;
    if (row.offeredAt !== null && row.acceptedAt !== null && row.acceptedAt >= row.offeredAt) {
      waits.push(row.acceptedAt - row.offeredAt);
    }
  }
  waits.sort((a, b) => a - b);
  return {
    byStatus: [...statuses]
      .map(([status, count]) => ({ status, count }))
      .sort((a, b) => b.count - a.count || a.status.localeCompare(b.status)),
    requests: todays.length,
    commissionToday: commissionIn(entries, dayStart, dayEnd),
    commissionWeek: commissionIn(entries, startOfWeek(now), dayEnd),
    acceptMedianMs: waits.length === 0 ? null : median(waits),
    acceptP90Ms: waits.length === 0 ? null : percentile(waits, 0.9),
    perHour,
  };
}
