import type { DataSnapshot } from "@core/database/realtime_database";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";

/** How a followed node is listened to: its value at each change, or why it cannot be read. */
export type Subscription = (
  onValue: (snapshot: DataSnapshot) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

/**
 * Ledger entries read from a node a view follows while it is open: the entries as last heard, and the
 * reason when the node cannot be read. One listener at a time.
 */
export class FollowedEntries<Entry> extends StateNotifier {
  entries: readonly Entry[] = [];
  problem: string | null = null;
  loaded = false;
  private stop: Unsubscribe | null = null;

  constructor(private readonly read: (node: unknown) => readonly Entry[]) {
    super();
  }

  /** Listens through `subscribe` in place of what was followed; the entries stay until it is heard. */
  protected followWith(subscribe: Subscription): void {
    this.close();
    this.setState(() => {
      this.loaded = false;
      this.problem = null;
    });
    this.stop = subscribe(
      (snapshot) =>
        this.setState(() => {
          this.entries = this.read(snapshot.val());
          this.loaded = true;
        }),
      (error) =>
        this.setState(() => {
          this.problem = `The ledger cannot be read: ${error.message}`;
        }),
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
