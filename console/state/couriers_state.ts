import { ROOT } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import type { AvailableCouriersFeed } from "../platform/available_couriers";
import { type CourierRow, courierRow } from "../rules/courier_row";
import { type BatchScheduler, CourierPositions, type PositionChanges } from "./courier_positions";

/**
 * How many rows the couriers' table draws at a time. A table of every courier would hold thousands of
 * rows, and the page's garbage collector traces their elements in one pause: about half a second for
 * 2 000 couriers, during which the map stands still.
 */
export const ROWS_PER_PAGE = 100;

/**
 * Every courier record and every available courier's position, followed child by child: a courier who
 * moves costs one small event, never a read of the whole geo-index. The positions come from their own
 * feed in batches (off the page's thread where the feed runs in a worker). The table redraws at most
 * once a batch, and only for record changes and couriers coming or going; moves reach only the map.
 */
export class CouriersState extends StateNotifier {
  readonly positions: CourierPositions;
  private readonly rows = new Map<string, CourierRow>();
  private sortedRows: CourierRow[] | null = null;
  private redrawScheduled = false;
  private stops: Unsubscribe[] = [];
  /** Why a part of the couriers' data cannot be shown, by part: the records, the available couriers. */
  private readonly failures = new Map<string, string>();
  /** Moves on when the map should show every available courier: the first ones seen, and "Fit". */
  fitRequest = 0;
  /** The table's page of rows, from 0. */
  private rowsPage = 0;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly available: AvailableCouriersFeed,
    private readonly schedule: BatchScheduler,
  ) {
    super();
    this.positions = new CourierPositions(schedule);
  }

  /** What the console cannot show, one text for each part that failed. */
  get problems(): readonly string[] {
    return [...this.failures.values()];
  }

  start(): void {
    const failed = (what: string) => (error: Error) =>
      this.setState(() => {
        this.failures.set(what, `The ${what} cannot be read: ${error.message}`);
      });
    this.stops = [
      this.database.onChildren(
        ROOT.couriers,
        {
          added: (uid, value) => this.putRow(uid, value),
          changed: (uid, value) => this.putRow(uid, value),
          removed: (uid) => {
            this.rows.delete(uid);
            this.tableChanged();
          },
        },
        failed("courier records"),
      ),
      this.available.follow({
        batch: (changes) => this.placeCouriers(changes),
        failed: failed("available couriers"),
      }),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Courier records by name, then uid. */
  get list(): readonly CourierRow[] {
    this.sortedRows ??= [...this.rows.values()].sort(
      (a, b) => (a.name ?? "").localeCompare(b.name ?? "") || a.uid.localeCompare(b.uid),
    );
    return this.sortedRows;
  }

  /** The rows of the table's page, and which they are of how many. */
  get page(): { readonly rows: readonly CourierRow[]; readonly first: number; readonly count: number } {
    const { list } = this;
    const first = this.shownPage * ROWS_PER_PAGE;
    return { rows: list.slice(first, first + ROWS_PER_PAGE), first, count: list.length };
  }

  /** Turns the table's page by `pages` (−1 back, 1 on), staying within the pages there are. */
  turnPage(pages: number): void {
    this.setState(() => {
      this.rowsPage = Math.min(this.lastPage, Math.max(0, this.shownPage + pages));
    });
  }

  /** The page chosen, or the last there is when couriers have gone since. */
  private get shownPage(): number {
    return Math.min(this.rowsPage, this.lastPage);
  }

  private get lastPage(): number {
    return Math.max(0, Math.ceil(this.list.length / ROWS_PER_PAGE) - 1);
  }

  fitAll(): void {
    this.setState(() => (this.fitRequest += 1));
  }

  row(uid: string): CourierRow | undefined {
    return this.rows.get(uid);
  }

  /** In the geo-index: published as available by the courier's app. */
  isOnMap(uid: string): boolean {
    return this.positions.has(uid);
  }

  private putRow(uid: string, value: unknown): void {
    this.rows.set(uid, courierRow(uid, value));
    this.tableChanged();
  }

  private placeCouriers(changes: PositionChanges): void {
    if (!this.positions.apply(changes)) return;
    if (this.fitRequest === 0 && this.positions.size > 0) this.fitRequest = 1;
    this.tableChanged();
  }

  private tableChanged(): void {
    this.sortedRows = null;
    if (this.redrawScheduled) return;
    this.redrawScheduled = true;
    this.schedule(() => {
      this.redrawScheduled = false;
      this.setState();
    });
  }
}
