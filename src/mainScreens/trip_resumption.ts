import { courierKeyPath, ROOT, requestKeyPath, requestPath } from "@core/database/database_tree";
import {
  AccessRefusedError,
  type DataSnapshot,
  type RealtimeDatabase,
} from "@core/database/realtime_database";
import { logFailure, unawaited } from "@core/failure";
import { AssistantMethods } from "../assistants/assistant_methods";
import type { AppContext } from "../framework/app_context";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import {
  isTripStatus,
  type JournalEntry,
  laterStatus,
  stepsAfter,
  type TripEnd,
  type TripJournal,
  type TripResumption,
} from "../platform/trip_journal";
import { rideRequestFromSnapshot } from "../push_notification/ride_request_reader";

import { type LastSettlement, lastSettlementOf } from "./trip_settlement";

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
    };

type TripStatus = TripResumption["status"];

/** The request's own fields that decide what happens to it. */
function stateOf(snapshot: DataSnapshot): { status: unknown; courierId: unknown; zone: string } {
  const value = (snapshot.val() ?? {}) as Record<string, unknown>;
  return { status: value.status, courierId: value.courierId, zone: String(value.selectedZone ?? "") };
}

/**
 * The device's request as the courier may see it. The rules refuse a request that is neither offered to
 * the courier nor theirs, so a refusal means it is gone for them: removed, or no longer theirs.
 */
async function readRecordedRequest(database: RealtimeDatabase, id: string): Promise<DataSnapshot> {
  try {
    return await database.get(requestPath(id));
  } catch (error) {
    if (!(error instanceof AccessRefusedError)) throw error;
    return { key: id, exists: () => false, val: () => null };
  }
}

/** The settlement a committed courier-record part describes, to finish its request part. */
function endOf(settled: LastSettlement, zone: string): TripEnd {
  return {
    requestId: settled.requestId,
    zone,
    fare: settled.fare,
    commission: settled.commission,
    // Unused: the courier-record part is done, and a replay finds it so.
    minimumCharge: 0,
    pressedAt: settled.at,
  };
}

/**
 * Decides what becomes of the courier's trip at start-up, from the device's record and the database. The
 * device's request if it recorded one, else the courier's request in progress in the database. Cancelled
 * requests, requests taken by someone else and ended ones are never reopened (an ended one whose bill
 * the courier has not seen shows it); a settlement whose courier-record part is done is finished; a
 * status the database has beyond the device's wins.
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
  const { status, courierId, zone } = stateOf(snapshot);
  const settled = lastSettlementOf({
    lastSettlement: (await database.get(courierKeyPath(uid, "lastSettlement"))).val(),
  });
  const settledHere = settled?.requestId === snapshot.key ? settled : null;
  const billUnseen = status === "ended" && entry?.end != null && settledHere !== null;
  if (courierId !== uid || !(isTripStatus(status) || billUnseen)) {
    forget();
    return { kind: "none" };
  }
  const request = rideRequestFromSnapshot(snapshot);
  const end = entry?.end ?? (settledHere === null ? null : endOf(settledHere, zone));
  if (end !== null) {
    return { kind: "reopen", request, resumption: { status: "ontrip", end }, replayedSteps: [] };
  }
  const stored = status as TripStatus;
  const resumed = entry === null ? stored : laterStatus(stored, entry.status);
  return {
    kind: "reopen",
    request,
    resumption: { status: resumed, end: null },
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
