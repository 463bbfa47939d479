import type { CourierRow } from "./courier_row";
import type { RequestRow } from "./delivery_request";

/** How long a courier on a delivery may stand still before the operator is told. */
export const STUCK_AFTER_MS = 10 * 60_000;

/**
 * How long the app of a courier on a delivery may be gone (its connection closed or fell silent, as
 * the server stamped in "courierAwayAt") before the operator is told: a tunnel or a reload comes back
 * well within it.
 */
export const GONE_AFTER_MS = 2 * 60_000;

/** The statuses of a delivery that a courier is carrying out. */
export const IN_PROGRESS_STATUSES: ReadonlySet<string> = new Set(["accepted", "arrived", "ontrip"]);

export interface StuckInputs {
  readonly request: RequestRow;
  /** The record of the request's "courierId"; undefined when there is none. */
  readonly courier: CourierRow | undefined;
  /**
   * `storedMovedAt` of another delivery in progress that names the same courier, the latest of them;
   * null when there is none.
   */
  readonly otherDeliveryMovedAt: number | null;
  readonly now: number;
}

/**
 * When the courier last moved on the delivery, by times the database holds, so that a console opened
 * late or reloaded counts from the same moment: the server's time of the last published position, or
 * before the first one the console's note of the accept. No stored key marks the other status changes.
 * Null when neither is there: how long the courier has stood still is then unknown.
 */
export function storedMovedAt(request: RequestRow): number | null {
  return request.courierLocationAt ?? request.acceptedAt;
}

/**
 * Why a delivery in progress can no longer end by itself, in words for the operator; null when it is
 * not stuck. A courier carrying out a delivery keeps "newRideStatus" at "accepted" until the bill is
 * done: any other value there (none when the app went offline, "idle" when it is back on the map)
 * means the app has left the delivery. One courier carries one delivery at a time: of two that name the
 * same courier, the one whose position moves is carried, the other one left. An app gone from the
 * delivery for `GONE_AFTER_MS` by the server's stamp has left it too, unless it came back and took the
 * stamp away; the stamp is the database's, so a reload of the console counts from the same moment.
 */
export function stuckReason({ request, courier, otherDeliveryMovedAt, now }: StuckInputs): string | null {
  if (request.status === null || !IN_PROGRESS_STATUSES.has(request.status)) return null;
  if (request.courierId === null) return "No courier is recorded on it.";
  if (courier === undefined) return "Its courier's record is gone.";
  if (courier.newRideStatus === null) return "Its courier is offline.";
  if (courier.newRideStatus !== "accepted") return "Its courier has left it.";
  const lastMovedAt = storedMovedAt(request);
  if (otherDeliveryMovedAt !== null && (lastMovedAt === null || otherDeliveryMovedAt > lastMovedAt)) {
    return "Its courier is carrying another delivery.";
  }
  if (request.courierAwayAt !== null && now - request.courierAwayAt >= GONE_AFTER_MS) {
    return `Its courier's app has been gone for ${Math.floor((now - request.courierAwayAt) / 60_000)} min.`;
  }
  if (lastMovedAt === null) return null;
  const still = now - lastMovedAt;
  if (still >= STUCK_AFTER_MS) return `Its courier has not moved for ${Math.floor(still / 60_000)} min.`;
  return null;
}
