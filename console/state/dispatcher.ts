import { courierKeyPath, ROOT, requestPath, tripsHistoryEntryPath } from "@core/database/database_tree";
import { ABORT, type RealtimeDatabase } from "@core/database/realtime_database";
import { describeFailure } from "@core/failure";
import type { LatLng } from "@core/map/map_view";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import { geohashQueryBounds } from "geofire-common";
import type { PushSender } from "../platform/push_sender";
import { isFreeForOffers } from "../rules/courier_row";
import { MAX_OFFERS_PER_REQUEST, rankCouriers } from "../rules/offer_order";
import type { CouriersState } from "./couriers_state";
import type { RequestsState } from "./requests_state";

/**
 * How long past the operator's offer window ("offerSeconds") the console waits for an answer. The
 * courier's dialog counts the window down from its opening, which comes after the push has travelled;
 * the margin lets the dialog's own answer at zero (a decline) arrive before the offer is taken back.
 */
export const ANSWER_GRACE_SECONDS = 5;

/** How long a courier has to answer an offer before it goes to the next one. */
export function answerTimeoutMs(offerSeconds: number): number {
  return (offerSeconds + ANSWER_GRACE_SECONDS) * 1000;
}
/** Search circles around the pick-up, widened until someone is found. */
const SEARCH_RADII_METRES = [3_000, 10_000, 50_000];

/** Starts a one-shot timer; the result cancels it. */
export type Timer = (ms: number, callback: () => void) => () => void;

export type OfferPhase = "searching" | "offered" | "accepted" | "unassigned";

/** Where one request's offering stands, as the console shows it. */
export interface OfferProgress {
  readonly phase: OfferPhase;
  /** Couriers offered this request so far, in order. */
  readonly offeredTo: readonly string[];
  /** The courier now asked, or who accepted. */
  readonly courier: string | null;
  /** What happened last, in words, e.g. why the request is unassigned. */
  readonly note: string;
}

/** How an offer ended: taken, declined, unanswered, or never delivered. */
type Answer = "accepted" | "declined" | "silent" | { readonly unreachable: string };

interface Round {
  readonly requestId: string;
  /** The request as it was when the offering began, to write again if a decline removed it. */
  readonly stored: unknown;
  readonly pickUp: LatLng;
  offeredTo: string[];
  /** A courier the operator picked, asked before anyone nearer. */
  picked: string | null;
  watching: Unsubscribe[];
  ended: boolean;
}

/**
 * Offers requests to couriers: writes the request id into the courier's "newRideStatus", sends the push
 * message naming it, and waits for the answer. "accepted" ends the offering; a decline ("cancelled" in
 * "newPermission", or the offer overwritten) or silence past the offer window passes it to the next nearest courier,
 * up to three couriers, after which the request is shown as unassigned.
 */
export class Dispatcher extends StateNotifier {
  private readonly progress = new Map<string, OfferProgress>();
  private readonly rounds = new Map<string, Round>();

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly push: PushSender,
    private readonly couriers: CouriersState,
    private readonly requests: RequestsState,
    private readonly timer: Timer,
    /** The operator's offer window in seconds, as it is set now. */
    private readonly offerSeconds: () => number,
    /** The console's clock: the offer's and the accept's times noted on the request come from it. */
    private readonly now: () => number,
  ) {
    super();
  }

  progressOf(requestId: string): OfferProgress | undefined {
    return this.progress.get(requestId);
  }

  /** True while the console is asking someone about this request. */
  isOffering(requestId: string): boolean {
    const phase = this.progress.get(requestId)?.phase;
    return phase === "searching" || phase === "offered";
  }

  offerToNearest(requestId: string): void {
    this.begin(requestId, null);
  }

  /** Asks `uid` first; if that courier does not take it, the nearest others follow. */
  offerTo(requestId: string, uid: string): void {
    this.begin(requestId, uid);
  }

  stop(): void {
    for (const round of this.rounds.values()) this.endRound(round);
    this.rounds.clear();
  }

  private begin(requestId: string, picked: string | null): void {
    if (this.isOffering(requestId)) return;
    const stored = this.requests.storedValue(requestId);
    const pickUp = this.requests.row(requestId)?.origin ?? null;
    if (stored === undefined || pickUp === null) {
      this.setState(() => {
        this.progress.set(requestId, {
          phase: "unassigned",
          offeredTo: [],
          courier: null,
          note: "The request has no readable pick-up point.",
        });
      });
      return;
    }
    const round: Round = { requestId, stored, pickUp, offeredTo: [], picked, watching: [], ended: false };
    this.rounds.set(requestId, round);
    void this.nextCourier(round, "Looking for the nearest available courier.");
  }

  private report(round: Round, phase: OfferPhase, courier: string | null, note: string): void {
    this.setState(() => {
      this.progress.set(round.requestId, { phase, offeredTo: [...round.offeredTo], courier, note });
    });
  }

  private async nextCourier(round: Round, note: string): Promise<void> {
    this.stopWatching(round);
    if (round.ended) return;
    if (round.offeredTo.length >= MAX_OFFERS_PER_REQUEST) {
      this.finish(
        round,
        "unassigned",
        null,
        `${note} Nobody took it after ${round.offeredTo.length} offers.`,
      );
      return;
    }
    this.report(round, "searching", null, note);
    // Couriers whose "newRideStatus" was no longer "idle" when claimed: a table row that still shows
    // them free would otherwise have the same courier chosen again and again.
    const taken = new Set<string>();
    try {
      for (;;) {
        const uid = await this.chooseCourier(round, taken);
        if (round.ended) return;
        if (uid === null) {
          this.finish(round, "unassigned", null, `${note} No available courier is near the pick-up.`);
          return;
        }
        if (await this.offer(round, uid, round.offeredTo.length > 0 ? `${note} ` : "")) return;
        taken.add(uid);
      }
    } catch (error) {
      this.finish(round, "unassigned", null, `The offer failed: ${describeFailure(error)}`);
    }
  }

  /** The picked courier if still free, else the nearest free courier neither asked nor `taken`. */
  private async chooseCourier(round: Round, taken: ReadonlySet<string>): Promise<string | null> {
    const isAvailable = (uid: string) => {
      const row = this.couriers.row(uid);
      return row !== undefined && isFreeForOffers(row) && !this.isAskedElsewhere(uid, round);
    };
    const asked = new Set([...round.offeredTo, ...taken]);
    const picked = round.picked;
    if (picked !== null) {
      round.picked = null;
      if (isAvailable(picked) && !asked.has(picked)) return picked;
    }
    const { pickUp } = round;
    for (const radius of SEARCH_RADII_METRES) {
      const bounds = geohashQueryBounds([pickUp.latitude, pickUp.longitude], radius);
      const found = new Map<string, unknown>();
      const ranges = await Promise.all(
        bounds.map(([start, end]) => this.database.getRange(ROOT.activeCouriers, "g", start, end)),
      );
      for (const range of ranges) for (const [uid, entry] of range) found.set(uid, entry);
      const [nearest] = rankCouriers(pickUp, found, radius, isAvailable, asked);
      if (nearest) return nearest.uid;
    }
    return null;
  }

  private isAskedElsewhere(uid: string, round: Round): boolean {
    for (const other of this.rounds.values()) {
      if (other !== round && !other.ended && this.progress.get(other.requestId)?.courier === uid) return true;
    }
    return false;
  }

  /**
   * Offers the request to `uid`; false when that courier was taken meanwhile and another must be
   * chosen. The id is written only over "idle", so an offer never lands on a busy courier. `before`
   * says what became of the previous offer.
   */
  private async offer(round: Round, uid: string, before: string): Promise<boolean> {
    const { requestId } = round;
    await this.restoreRequest(round);
    const claim = await this.database.transaction(courierKeyPath(uid, "newRideStatus"), (current) =>
      current === "idle" ? requestId : ABORT,
    );
    if (!claim.committed || claim.snapshot.val() !== requestId) return false;
    round.offeredTo.push(uid);
    this.note(requestId, "offeredAt");
    const name = this.couriers.row(uid)?.name ?? uid;
    if (round.ended) {
      await this.withdraw(requestId, uid);
      return true;
    }
    this.report(round, "offered", uid, `${before}Offered to ${name}; waiting for the answer.`);
    const answer = this.watchAnswer(round, uid, name);
    const token = this.couriers.row(uid)?.token ?? null;
    try {
      if (token === null) throw new Error(`${name} has no push registration`);
      await this.push.send({
        token,
        data: { rideRequestId: requestId },
        notification: {
          title: "New delivery request",
          body: this.requests.row(requestId)?.originAddress ?? "",
        },
      });
    } catch (error) {
      answer({ unreachable: describeFailure(error) });
    }
    return true;
  }

  /**
   * Follows the courier's answer to the offer; the result reports one found elsewhere (the push could
   * not be sent). Whichever comes first decides, once.
   */
  private watchAnswer(round: Round, uid: string, name: string): (outcome: Answer) => void {
    const { requestId } = round;
    const offerSeconds = this.offerSeconds();
    let answered = false;
    const answer = (outcome: Answer) => {
      if (answered || round.ended) return;
      answered = true;
      this.stopWatching(round);
      if (outcome === "accepted") {
        // The requesting side keeps each courier's index of their requests; a cancel removes the entry.
        this.database.set(tripsHistoryEntryPath(uid, requestId), true).catch(() => {});
        this.note(requestId, "acceptedAt");
        this.finish(round, "accepted", uid, `${name} accepted.`);
      } else if (outcome === "declined") {
        void this.nextCourier(round, `${name} declined.`);
      } else {
        const note =
          outcome === "silent"
            ? `${name} did not answer within ${offerSeconds} s.`
            : `${name} could not be reached (${outcome.unreachable}).`;
        void this.withdraw(requestId, uid).then(() => this.nextCourier(round, note));
      }
    };
    const failed = () => answer("silent");
    let permissionSeen = false;
    round.watching.push(
      this.database.onValue(
        courierKeyPath(uid, "newRideStatus"),
        (snapshot) => {
          const status = snapshot.val();
          if (status === "accepted") answer("accepted");
          else if (status !== requestId) answer("declined");
        },
        failed,
      ),
      // The first value is whatever an earlier answer left; only a change to "cancelled" is this answer.
      this.database.onValue(
        courierKeyPath(uid, "newPermission"),
        (snapshot) => {
          const permission = snapshot.val();
          if (permissionSeen && permission === "cancelled") answer("declined");
          permissionSeen = true;
        },
        failed,
      ),
      this.timer(answerTimeoutMs(offerSeconds), () => answer("silent")),
    );
    return answer;
  }

  /**
   * Notes when the request was offered or accepted, for the day's figures. Both times come from the
   * one console clock, so their difference holds whatever its offset from the server's. Only onto a
   * request still there: a decline or a cancel may have removed it, and a lone time is no request.
   */
  private note(requestId: string, key: "offeredAt" | "acceptedAt"): void {
    const at = this.now();
    this.database
      .transaction(requestPath(requestId), (current) =>
        typeof current === "object" && current !== null ? { ...current, [key]: at } : ABORT,
      )
      .catch(() => {});
  }

  /** Takes an unanswered offer back, unless the courier answered meanwhile. */
  private async withdraw(requestId: string, uid: string): Promise<void> {
    await this.database.transaction(courierKeyPath(uid, "newRideStatus"), (current) =>
      current === requestId ? "idle" : ABORT,
    );
  }

  /** A courier who declines removes the request; it is written again before the next offer. */
  private async restoreRequest(round: Round): Promise<void> {
    await this.database.transaction(requestPath(round.requestId), (current) =>
      current === null ? round.stored : ABORT,
    );
  }

  private finish(round: Round, phase: "accepted" | "unassigned", courier: string | null, note: string): void {
    this.endRound(round);
    // An unassigned request stays listed, so that it can be offered again.
    if (phase === "unassigned") this.restoreRequest(round).catch(() => {});
    this.rounds.delete(round.requestId);
    this.report(round, phase, courier, note);
  }

  private endRound(round: Round): void {
    round.ended = true;
    this.stopWatching(round);
  }

  private stopWatching(round: Round): void {
    for (const stop of round.watching) stop();
    round.watching = [];
  }
}
