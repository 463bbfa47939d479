import {
  parseDecimal,
  readAny,
  type ZoneNumber,
  type ZonePriceKey,
  zonePriceKey,
} from "../database/database_tree";

/**
 * The figures of one settlement, computed the same way wherever a figure is shown or money moves: on
 * the server, which alone writes them, and on the phone, which only previews them.
 */

/** The zone texts a request may carry, compared exactly, with the price each one takes. */
const ZONE_FOR_NAME: ReadonlyMap<string, ZoneNumber> = new Map(
  ([1, 2, 3, 4, 5, 6, 7, 8, 9] as const).map((zone) => [`Zone ${zone}`, zone]),
);

/** The fare of a request whose zone is none of the nine. */
export const UNKNOWN_ZONE_FARE = 1.0;

export type AccountStatusAfterTrip = "Active" | "LowBalance";

/** The nine zone prices as the operator stores them, decimal texts; absent ones are null or missing. */
export type ZonePrices = Readonly<Partial<Record<ZonePriceKey, string | null>>>;

/** An input a settlement needs is missing or is not a number: nothing may be written. */
export class SettlementStopped extends Error {
  constructor(what: string) {
    super(`The trip cannot be settled: ${what}`);
    this.name = "SettlementStopped";
  }
}

/** A stored decimal text as a number; `what` names the setting in the error, never its value. */
export function settingNumber(text: string | null | undefined, what: string): number {
  if (text === null || text === undefined) throw new SettlementStopped(`${what} is missing`);
  try {
    return parseDecimal(text, what);
  } catch {
    throw new SettlementStopped(`${what} is not a number`);
  }
}

/** The zone's price; a zone that is none of the nine costs `UNKNOWN_ZONE_FARE`. */
export function calculateFareAmount(zone: string, prices: ZonePrices): number {
  const number = ZONE_FOR_NAME.get(zone);
  if (number === undefined) return UNKNOWN_ZONE_FARE;
  const key = zonePriceKey(number);
  const fare = settingNumber(prices[key], key);
  // A negative price would credit the courier the commission and bill the customer less than nothing.
  if (fare < 0) throw new SettlementStopped(`${key} is negative`);
  return fare;
}

/** The operator's share of the fare, the multiplication first; a rate is a percentage from 0 to 100. */
export function commissionOn(fare: number, ratePercent: string | null | undefined): number {
  const rate = settingNumber(ratePercent, "the commission rate");
  if (rate < 0 || rate > 100) throw new SettlementStopped("the commission rate is not between 0 and 100");
  return (fare * rate) / 100;
}

/** A balance that falls to the minimum or below it makes the account "LowBalance". */
export function accountStatusAfter(newBalance: number, minimumCharge: number): AccountStatusAfterTrip {
  return newBalance <= minimumCharge ? "LowBalance" : "Active";
}

/** The statuses a settlement moves between; any other (an operator's "Inactive", say) is the operator's to end. */
const BALANCE_STATUSES: ReadonlySet<unknown> = new Set<AccountStatusAfterTrip>(["Active", "LowBalance"]);

/** The account's status after a trip: the balance's, unless the operator holds it at another. */
export function accountStatusAfterTrip(stored: unknown, newBalance: number, minimumCharge: number): string {
  return typeof stored === "string" && !BALANCE_STATUSES.has(stored)
    ? stored
    : accountStatusAfter(newBalance, minimumCharge);
}

/** A stored number or decimal text as a number; null when absent or no number. */
export function storedNumber(value: unknown, key: string): number | null {
  try {
    const text = readAny(value, key);
    return text === null ? null : parseDecimal(text, key);
  } catch {
    return null;
  }
}
