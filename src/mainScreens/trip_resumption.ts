import { courierKeyPath, ROOT, requestKeyPath, requestPath } from "@core/database/database_tree";
import {
  AccessRefusedError,
  type DataSnapshot,
  type RealtimeDatabase,
} from "@core/database/realtime_database";
import { logFailure, unawaited } from "@core/failure";
import { ledgerEntryFrom, ledgerEntryPath, tripLedgerKey } from "@core/settlement/ledger";
import { AssistantMethods } from "../assistants/assistant_methods";
import type { AppContext } from "../framework/app_context";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import {
  isTripStatus,
  type JournalEntry,
  laterStatus,
  stepsAfter,
  type TripJournal,
  type TripResumption,
} from "../platform/ports/trip_journal";
import { OPERATOR_STATUS_NOTICES } from "../push_notification/ride_cancellation";
import { rideRequestFromSnapshot } from "../push_notification/ride_request_reader";
import { showFareAmountCollectionDialog, type TripBill } from "../widgets/fare_amount_collection_dialog";

export const VANISHED_REQUEST = "The delivery you were on no longer exists.";

/** What a start-up finds of the courier's trip. */
export type FoundTrip =
  | { readonly kind: "none" }
  /** The device recorded a trip whose request is gone from the database. */
  | { readonly kind: "vanished" }
  | {
      readonly kind: "reopen";
      readonly request: OfferedRideRequest;
      readonly resumption: TripResumption;
      /** The device's steps the database has not yet had, in order, to be written again. */
      readonly replayedSteps: readonly TripStatus[];
    }
  /** The operator cancelled, or gave to someone else, the trip the device recorded. */
  | { readonly kind: "takenBack"; readonly notice: string }
  /** The device pressed End Trip and the server settled it, but the bill was not shown. */
  | {
      readonly kind: "settled";
      readonly requestId: string;
      readonly zone: string;
      readonly bill: TripBill;
      readonly availableBefore: boolean | null;
    };

type TripStatus = TripResumption["status"];

/** The request's own fields that decide what happens to it. */
function stateOf(snapshot: DataSnapshot): { status: unknown; courierId: unknown } {
  const value = (snapshot.val() ?? {}) as Record<string, unknown>;
  return { status: value.status, courierId: value.courierId };
}

/**
 * The device's request as the courier may see it. The rules refuse a request that is neither offered to
 * the courier nor theirs, so a refusal means it is gone for them: removed, or no longer theirs.
 */
async function readRecordedRequest(database: RealtimeDatabase, id: string): Promise<DataSnapshot> {
  return readUnlessRefused(database, requestPath(id));
}

/** The node at `path`, or none when the rules refuse it to the courier. */
async function readUnlessRefused(database: RealtimeDatabase, path: string): Promise<DataSnapshot> {
  try {
    return await database.get(path);
  } catch (error) {
    if (!(error instanceof AccessRefusedError)) throw error;
    return { key: path.split("/").at(-1) ?? null, exists: () => false, val: () => null };
  }
}

/** The trip's entry on the courier's ledger, as the bill shows it; null when there is none. */
async function settledTrip(
  database: RealtimeDatabase,
  uid: string,
  requestId: string,
  availableBefore: boolean | null,
): Promise<Extract<FoundTrip, { kind: "settled" }> | null> {
  const path = ledgerEntryPath(uid, tripLedgerKey(requestId));
  const entry = ledgerEntryFrom((await readUnlessRefused(database, path)).val());
  if (entry?.kind !== "trip" || entry.requestId !== requestId) return null;
  const bill = { fare: entry.fare, commission: entry.commission, newBalance: entry.balanceAfter };
  return { kind: "settled", requestId, zone: entry.zone, bill, availableBefore };
}

/**
 * Decides what becomes of the courier's trip at start-up, from the device's record and the database. The
 * device's request if it recorded one, else the courier's request in progress in the database. Cancelled
 * requests, requests taken by someone else and ended ones are never reopened: an ended one whose End
 * Trip the device still holds shows its bill from the courier's ledger. End Trip pressed and not yet
 * answered is called again; a status the database has beyond the device's wins.
 */
export async function findTripToResume(
  database: RealtimeDatabase,
  journal: TripJournal,
  uid: string,
): Promise<FoundTrip> {
  const entry: JournalEntry | null = await journal.read(uid).catch((error: unknown) => {
    logFailure("reading the device's trip")(error);
    return null;
  });
  let snapshot: DataSnapshot | undefined;
  if (entry !== null) {
    snapshot = await readRecordedRequest(database, entry.requestId);
  } else {
    const taken = await database.getChildrenWhere(ROOT.courierRequests, "courierId", uid);
    snapshot = taken.find((request) => isTripStatus(stateOf(request).status));
  }
  if (snapshot === undefined) return { kind: "none" };
  const forget = () => {
    if (entry !== null) unawaited(journal.remove(uid, entry.requestId), "forgetting the trip");
  };
  if (!snapshot.exists()) {
    forget();
    return { kind: "vanished" };
  }
  const { status, courierId } = stateOf(snapshot);
  const end = entry?.end ?? null;
  const availableBefore = entry?.availableBefore ?? null;
  // Settled by the server since End Trip was pressed here: the bill is all that is left to show.
  const settled =
    courierId === uid && status === "ended" && end !== null
      ? await settledTrip(database, uid, end.requestId, availableBefore)
      : null;
  if (settled !== null) return settled;
  const notice = entry === null ? undefined : OPERATOR_STATUS_NOTICES[String(status)];
  if (notice !== undefined && (courierId === uid || status === "waiting")) {
    forget();
    return { kind: "takenBack", notice };
  }
  if (courierId !== uid || !isTripStatus(status)) {
    forget();
    return { kind: "none" };
  }
  const request = rideRequestFromSnapshot(snapshot);
  const stored = status as TripStatus;
  if (end !== null) {
    // The server settles only a trip on its way: the steps up to it go first.
    const replayedSteps = stepsAfter(stored, "ontrip");
    return { kind: "reopen", request, resumption: { status: "ontrip", end, availableBefore }, replayedSteps };
  }
  const resumed = entry === null ? stored : laterStatus(stored, entry.status);
  return {
    kind: "reopen",
    request,
    resumption: { status: resumed, end: null, availableBefore },
    replayedSteps: stepsAfter(stored, resumed),
  };
}

/**
 * Opens the courier's trip in progress again, over the main screen the account gate has just opened, or
 * tells the courier that its request has gone. Runs once a run; a failed look-up leaves the courier Home.
 */
export async function resumeTrip(context: AppContext, uid: string): Promise<void> {
  const { database, tripJournal } = context.services;
  let found: FoundTrip;
  try {
    found = await findTripToResume(database, tripJournal, uid);
  } catch (error) {
    logFailure("looking for a trip to resume")(error);
    return;
  }
  if (found.kind === "vanished") context.messenger.toast(VANISHED_REQUEST);
  if (found.kind === "takenBack") context.messenger.toast(found.notice);
  if (found.kind === "settled") {
    context.globals.currentZone = found.zone;
    // Kept until "Complete Delivery": closed unseen, the bill shows again at the next start.
    const closed = { uid, requestId: found.requestId, availableBefore: found.availableBefore };
    showFareAmountCollectionDialog(context, found.bill, closed);
    return;
  }
  if (found.kind !== "reopen") return;
  const id = found.request.rideRequestId;
  // One connection keeps the order: each step lands on the one before it, as the rules require.
  for (const step of found.replayedSteps) {
    unawaited(database.set(requestKeyPath(id, "status"), step), "replayed status write");
  }
  // Carrying the delivery again, as after Accept: off the map of available couriers, and the offer's
  // hand-shake back at "accepted" (a home tab that withdrew an offline courier removed it).
  AssistantMethods.pauseLiveLocationUpdates(context);
  unawaited(database.set(courierKeyPath(uid, "newRideStatus"), "accepted"), "hand-shake write");
  void context.routes.push("newTrip", found.request, found.resumption);
}
