import { MalformedValueError, readMap, readText } from "@core/database/database_tree";
import type { DataSnapshot } from "@core/database/realtime_database";

/** One finished trip for the history list. */
export class TripsHistoryModel {
  time: string | null = null;
  originAddress: string | null = null;
  destinationAddress: string | null = null;
  fareAmount: string | null = null;
  userName: string | null = null;
  userPhone: string | null = null;

  /**
   * Builds a record from a one-shot read of "Courier Requests"/id. Throws `MalformedValueError` when the
   * value is not a map or one of its keys holds something other than a text. "status" is checked the same
   * way but not kept: the caller reads it itself.
   */
  static fromSnapshot(snapshot: DataSnapshot): TripsHistoryModel {
    const requestKey = snapshot.key ?? "";
    const request = readMap(snapshot.val(), requestKey);
    if (request === null) throw new MalformedValueError(requestKey, "a map", null);
    const text = (key: string) => readText(request[key], key);
    const model = new TripsHistoryModel();
    model.time = text("time");
    model.originAddress = text("originAddress");
    model.destinationAddress = text("destinationAddress");
    text("status");
    model.fareAmount = text("fareAmount");
    model.userName = text("userName");
    model.userPhone = text("userPhone");
    return model;
  }
}
