import { ROOT } from "../../src/global/database_tree";
import { StateNotifier } from "../../src/platform/navigation/state_notifier";
import type { Unsubscribe } from "../../src/platform/subscription";
import type { ConsoleDatabase } from "../platform/console_database";
import { type RequestRow, requestRow } from "../rules/delivery_request";

/** Every delivery request, followed child by child as couriers carry them out. */
export class RequestsState extends StateNotifier {
  private readonly rows = new Map<string, RequestRow>();
  private readonly stored = new Map<string, unknown>();
  private stop: Unsubscribe | null = null;
  problem: string | null = null;

  constructor(private readonly database: ConsoleDatabase) {
    super();
  }

  start(): void {
    const put = (id: string, value: unknown) =>
      this.setState(() => {
        this.rows.set(id, requestRow(id, value));
        this.stored.set(id, value);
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

  /** The request as last stored, to write it again when a courier who declined it has removed it. */
  storedValue(id: string): unknown {
    return this.stored.get(id);
  }
}
