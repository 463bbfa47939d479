import { readMap, readText, requestPath } from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import { courierLedgerPath, ledgerEntryFrom, type TripLedgerEntry } from "@core/settlement/ledger";
import type { AppContext } from "../framework/app_context";
import {
  earningsWeek,
  type LedgerTrip,
  type TripRow,
  tripRows,
  type WeekChart,
  weekStart,
} from "./earnings_week";

/** What the earnings tab shows of the ledger: the week's bars and its trips, newest first. */
export interface EarningsWeek {
  readonly chart: WeekChart;
  readonly trips: readonly TripRow[];
}

/** A request's two addresses; a request gone or malformed since its settlement leaves them blank. */
async function readRoute(
  context: AppContext,
  requestId: string,
): Promise<Pick<LedgerTrip, "originAddress" | "destinationAddress">> {
  try {
    const request = readMap((await context.services.database.get(requestPath(requestId))).val(), requestId);
    return {
      originAddress: readText(request?.originAddress, "originAddress"),
      destinationAddress: readText(request?.destinationAddress, "destinationAddress"),
    };
  } catch (error) {
    logFailure(`reading the route of trip ${requestId}`)(error);
    return { originAddress: null, destinationAddress: null };
  }
}

/**
 * The signed-in courier's trips settled since the week's first local midnight, read from their ledger
 * by its "at" index (the rules index it), with each trip's route from its request. The week is the
 * device clock's, as the figures above it are. Rejects when the ledger cannot be read.
 */
export async function readEarningsWeek(context: AppContext): Promise<EarningsWeek> {
  const now = context.services.clock.now();
  const uid = context.services.auth.currentUser?.uid;
  if (uid === undefined) return { chart: earningsWeek([], now), trips: [] };
  const found = await context.services.database.getRange(
    courierLedgerPath(uid),
    "at",
    weekStart(now),
    Number.MAX_SAFE_INTEGER,
  );
  const settled = [...found.values()]
    .map(ledgerEntryFrom)
    .filter((entry): entry is TripLedgerEntry => entry?.kind === "trip");
  const trips = await Promise.all(
    settled.map(
      async (entry): Promise<LedgerTrip> => ({
        requestId: entry.requestId,
        at: entry.at,
        fare: entry.fare,
        commission: entry.commission,
        ...(await readRoute(context, entry.requestId)),
      }),
    ),
  );
  return { chart: earningsWeek(trips, now), trips: tripRows(trips) };
}
