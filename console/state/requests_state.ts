import { ROOT } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import { type RequestRow, requestRow } from "../rules/delivery_request";
import { IN_PROGRESS_STATUSES } from "../rules/stuck_request";

/**
 * When the console saw a request's status last change. The records hold no time of it, so this starts
 * when the console first sees the request. (How long its courier has stood still is counted from stored
 * times: `storedMovedAt`.)
 */
export interface SeenTimes {
  readonly statusSince: number;
}

/** Every delivery request, followed child by child as couriers carry them out. */
export class RequestsState extends StateNotifier {
  private readonly rows = new Map<string, RequestRow>();
  private readonly stored = new Map<string, unknown>();
  private readonly times = new Map<string, SeenTimes>();
  /** The deliveries in progress by courier uid, built when first asked for after a change. */
  private inProgress: Map<string, RequestRow[]> | null = null;
  private stop: Unsubscribe | null = null;
  problem: string | null = null;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly now: () => number,
  ) {
    super();
  }

  start(): void {
    const put = (id: string, value: unknown) =>
      this.setState(() => {
        const row = requestRow(id, value);
        const before = this.rows.get(id);
        const seen = this.times.get(id);
        this.times.set(id, {
          statusSince: seen && before?.status === row.status ? seen.statusSince : this.now(),
        });
        this.rows.set(id, row);
        this.stored.set(id, value);
        this.inProgress = null;
      });
    this.stop = this.database.onChildren(
      ROOT.courierRequests,
      {
        added: put,
        changed: put,
        removed: (id) =>
          this.setState(() => {
            this.rows.delete(id);
            this.stored.delete(id);
            this.times.delete(id);
            this.inProgress = null;
          }),
      },
      (error) =>
        this.setState(() => {
          this.problem = `The delivery requests cannot be read: ${error.message}`;
        }),
    );
  }

  stopFollowing(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Newest first: request keys are time-ordered push ids, and "time" orders the others. */
  get list(): readonly RequestRow[] {
    return [...this.rows.values()].sort(
      (a, b) => (b.time ?? "").localeCompare(a.time ?? "") || b.id.localeCompare(a.id),
    );
  }

  row(id: string): RequestRow | undefined {
    return this.rows.get(id);
  }

  /** The deliveries in progress ("accepted", "arrived", "ontrip") that name `courierId`. */
  deliveriesOf(courierId: string): readonly RequestRow[] {
    if (this.inProgress === null) {
      const index = new Map<string, RequestRow[]>();
      for (const row of this.rows.values()) {
        if (row.courierId === null || row.status === null || !IN_PROGRESS_STATUSES.has(row.status)) continue;
        index.set(row.courierId, [...(index.get(row.courierId) ?? []), row]);
      }
      this.inProgress = index;
    }
    return this.inProgress.get(courierId) ?? [];
  }

  seenTimes(id: string): SeenTimes | undefined {
    return this.times.get(id);
  }

  /** The request as last stored, to write it again when a courier who declined it has removed it. */
  storedValue(id: string): unknown {
    return this.stored.get(id);
  }
}
