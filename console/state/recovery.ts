import {
  courierKeyPath,
  type RequestKey,
  requestPath,
  tripsHistoryEntryPath,
} from "@core/database/database_tree";
import { ABORT, type RealtimeDatabase } from "@core/database/realtime_database";
import { StateNotifier } from "@core/state/state_notifier";
import { requestRow } from "../rules/delivery_request";
import { IN_PROGRESS_STATUSES, storedMovedAt, stuckReason } from "../rules/stuck_request";
import type { CouriersState } from "./couriers_state";
import type { Dispatcher, Timer } from "./dispatcher";
import type { RequestsState } from "./requests_state";

/** How often the console looks again at deliveries whose couriers have not moved. */
export const RECHECK_MS = 15_000;

/** The request keys its courier's app writes, and the accept's time; a request offered again loses them. */
const COURIER_KEYS: readonly RequestKey[] = [
  "courierId",
  "courierName",
  "courierPhone",
  "bikeDetails",
  "courierLocation",
  "courierLocationAt",
  "courierAwayAt",
  "acceptedAt",
];

type Message = { readonly text: string; readonly failed: boolean };

/**
 * Finds the deliveries that cannot end by themselves (see `stuckReason`) and lets the operator cancel
 * one ("status" "cancelled", which the courier's app never reopens) or offer it again ("waiting",
 * without its courier). The courier's app learns of either through the request it watches. Each
 * change is one transaction that applies only while the delivery is still the stuck one the operator
 * saw, so a courier who moves it on meanwhile keeps it.
 */
export class Recovery extends StateNotifier {
  private readonly messages = new Map<string, Message>();
  private stopTicking: (() => void) | null = null;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly couriers: CouriersState,
    private readonly requests: RequestsState,
    private readonly dispatcher: Dispatcher,
    private readonly clock: { readonly now: () => number; readonly timer: Timer },
  ) {
    super();
  }

  /** Redraws every `RECHECK_MS`, since a courier who stands still changes nothing in the database. */
  start(): void {
    const tick = () => {
      this.stopTicking = this.clock.timer(RECHECK_MS, () => {
        this.setState();
        tick();
      });
    };
    if (this.stopTicking === null) tick();
  }

  stop(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  now(): number {
    return this.clock.now();
  }

  stuckReason(requestId: string): string | null {
    const request = this.requests.row(requestId);
    if (request === undefined) return null;
    return stuckReason({
      request,
      courier: request.courierId === null ? undefined : this.couriers.row(request.courierId),
      otherDeliveryMovedAt: this.otherDeliveryMovedAt(request.id, request.courierId),
      now: this.clock.now(),
    });
  }

  /** The latest move on another delivery in progress of the same courier; null when there is none. */
  private otherDeliveryMovedAt(requestId: string, courierId: string | null): number | null {
    let latest: number | null = null;
    if (courierId === null) return null;
    for (const other of this.requests.deliveriesOf(courierId)) {
      const movedAt = other.id === requestId ? null : storedMovedAt(other);
      if (movedAt !== null && (latest === null || movedAt > latest)) latest = movedAt;
    }
    return latest;
  }

  messageFor(requestId: string): Message | undefined {
    return this.messages.get(requestId);
  }

  async cancel(requestId: string): Promise<void> {
    await this.recover(requestId, "cancelled", (stored) => ({ ...stored, status: "cancelled" }));
  }

  /** Puts the delivery back to "waiting" without its courier and offers it to the nearest one. */
  async offerAgain(requestId: string): Promise<void> {
    const waiting = (stored: Record<string, unknown>) => {
      const reset: Record<string, unknown> = { ...stored, status: "waiting" };
      for (const key of COURIER_KEYS) delete reset[key];
      return reset;
    };
    if (await this.recover(requestId, "put back to waiting", waiting)) {
      this.dispatcher.offerToNearest(requestId);
    }
  }

  private async recover(
    requestId: string,
    done: string,
    change: (stored: Record<string, unknown>) => Record<string, unknown>,
  ): Promise<boolean> {
    const seen = this.requests.row(requestId);
    if (seen === undefined || this.stuckReason(requestId) === null) return false;
    const courierId = seen.courierId;
    try {
      const result = await this.database.transaction(requestPath(requestId), (current) => {
        const now = requestRow(requestId, current);
        const unchanged =
          now.status !== null && IN_PROGRESS_STATUSES.has(now.status) && now.courierId === courierId;
        return unchanged ? change(current as Record<string, unknown>) : ABORT;
      });
      if (!result.committed) {
        this.tell(requestId, "Nothing was changed: the delivery moved on meanwhile.", true);
        return false;
      }
    } catch (error) {
      this.tell(requestId, `Nothing was changed: ${(error as Error).message}`, true);
      return false;
    }
    try {
      if (courierId !== null) await this.releaseCourier(courierId, requestId);
      this.tell(requestId, `The delivery was ${done}.`, false);
    } catch (error) {
      this.tell(
        requestId,
        `The delivery was ${done}, but its courier's record was not cleared: ${(error as Error).message}`,
        true,
      );
    }
    return true;
  }

  /**
   * The courier's side of the delivery: its history entry goes, and an "accepted" left by an app that
   * went away is cleared, unless that courier carries another delivery, so that the courier is not
   * counted as busy for ever. The courier goes online again to take offers.
   */
  private async releaseCourier(uid: string, requestId: string): Promise<void> {
    await this.database.remove(tripsHistoryEntryPath(uid, requestId));
    const busyElsewhere = this.requests.deliveriesOf(uid).some((other) => other.id !== requestId);
    if (busyElsewhere) return;
    await this.database.transaction(courierKeyPath(uid, "newRideStatus"), (current) =>
      current === "accepted" ? null : ABORT,
    );
  }

  private tell(requestId: string, text: string, failed: boolean): void {
    this.setState(() => {
      this.messages.set(requestId, { text, failed });
    });
  }
}
