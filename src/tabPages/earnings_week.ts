import { billAmountText } from "../global/money";

/**
 * The earnings tab's week: the last seven of the courier's local days, today last, each day's fares
 * split into what the courier kept and the commission, as bars whose heights the view draws as they are.
 */

/** How many days the chart shows, today included. */
export const WEEK_DAYS = 7;

/** One settled trip as the week counts it: when its money moved, its fare and its commission. */
export interface EarnedTrip {
  readonly at: number;
  readonly fare: number;
  readonly commission: number;
}

export interface DayBar {
  /** The local midnight that starts the day, in milliseconds since the epoch. */
  readonly dayStart: number;
  /** The weekday, short: "Mon". */
  readonly label: string;
  /** The day and month: "Mar 7". */
  readonly dateText: string;
  readonly trips: number;
  readonly fareText: string;
  readonly commissionText: string;
  readonly netText: string;
  /** The kept part's height and the commission's above it, as fractions of the week's highest fare. */
  readonly netHeight: number;
  readonly commissionHeight: number;
}

export interface WeekChart {
  readonly days: readonly DayBar[];
  /** The week in one sentence, for screen readers and as the chart's name. */
  readonly summary: string;
}

/**
 * Sums of amounts such as 0.1 + 0.2 carry the last bit of binary noise; nine places keep every amount
 * the settlement makes (fares and percentages of them) and drop the noise, so "K0.3" reads as it should.
 */
function tidy(amount: number): number {
  return Number(amount.toFixed(9));
}

/** The local midnight that starts the day holding `ms`. */
export function localDayStart(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The local midnight `WEEK_DAYS - 1` days before today's: where the week's reads begin. */
export function weekStart(now: number): number {
  const date = new Date(localDayStart(now));
  date.setDate(date.getDate() - (WEEK_DAYS - 1));
  return date.getTime();
}

/** The week's local midnights, oldest first; set by the calendar, so a day of 23 or 25 hours counts once. */
function dayStarts(now: number): number[] {
  const first = new Date(weekStart(now));
  return Array.from({ length: WEEK_DAYS }, (_, index) =>
    new Date(first.getFullYear(), first.getMonth(), first.getDate() + index).getTime(),
  );
}

interface DayTotals {
  trips: number;
  fare: number;
  commission: number;
}

/** The bars of the week ending today, from the trips settled in it; trips of other days are left out. */
export function earningsWeek(
  trips: readonly EarnedTrip[],
  now: number,
  locales?: Intl.LocalesArgument,
): WeekChart {
  const starts = dayStarts(now);
  const totals = new Map<number, DayTotals>(
    starts.map((start) => [start, { trips: 0, fare: 0, commission: 0 }]),
  );
  for (const trip of trips) {
    const day = totals.get(localDayStart(trip.at));
    if (day === undefined) continue;
    day.trips += 1;
    day.fare += trip.fare;
    day.commission += trip.commission;
  }
  const peak = Math.max(0, ...[...totals.values()].map((day) => day.fare));
  const weekday = new Intl.DateTimeFormat(locales, { weekday: "short" });
  const monthDay = new Intl.DateTimeFormat(locales, { month: "short", day: "numeric" });
  const days = starts.map((dayStart): DayBar => {
    const { trips: count, fare, commission } = totals.get(dayStart) as DayTotals;
    const net = fare - commission;
    return {
      dayStart,
      label: weekday.format(dayStart),
      dateText: monthDay.format(dayStart),
      trips: count,
      fareText: billAmountText(tidy(fare)),
      commissionText: billAmountText(tidy(commission)),
      netText: billAmountText(tidy(net)),
      netHeight: peak === 0 ? 0 : net / peak,
      commissionHeight: peak === 0 ? 0 : commission / peak,
    };
  });
  const week = [...totals.values()].reduce(
    (sum, day) => ({
      trips: sum.trips + day.trips,
      fare: sum.fare + day.fare,
      commission: sum.commission + day.commission,
    }),
    { trips: 0, fare: 0, commission: 0 },
  );
  const tripsText = week.trips === 1 ? "1 trip" : `${week.trips} trips`;
  return {
    days,
    summary: `Last ${WEEK_DAYS} days: ${tripsText}, ${billAmountText(tidy(week.fare))} in fares, ${billAmountText(tidy(week.commission))} commission.`,
  };
}

/** One trip of the list under the chart. */
export interface LedgerTrip extends EarnedTrip {
  readonly requestId: string;
  readonly originAddress: string | null;
  readonly destinationAddress: string | null;
}

export interface TripRow {
  readonly requestId: string;
  /** The day and time the money moved: "Mar 7, 2:05 PM". */
  readonly dateText: string;
  /** "pick-up → drop-off", a dash for an address the request no longer holds. */
  readonly route: string;
  readonly fareText: string;
  readonly commissionText: string;
  readonly netText: string;
}

/** The list's rows, newest first (ties by request, so the order never depends on the reads'). */
export function tripRows(trips: readonly LedgerTrip[], locales?: Intl.LocalesArgument): TripRow[] {
  const when = new Intl.DateTimeFormat(locales, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
  return [...trips]
    .sort((a, b) => b.at - a.at || (a.requestId < b.requestId ? -1 : a.requestId > b.requestId ? 1 : 0))
    .map((trip) => ({
      requestId: trip.requestId,
      dateText: when.format(trip.at),
      route: `${trip.originAddress ?? "–"} → ${trip.destinationAddress ?? "–"}`,
      fareText: billAmountText(trip.fare),
      commissionText: billAmountText(trip.commission),
      netText: billAmountText(tidy(trip.fare - trip.commission)),
    }));
}
