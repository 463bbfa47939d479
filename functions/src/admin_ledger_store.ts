import { ABORT, type TransactionUpdate } from "@core/database/realtime_database";
import type { Database } from "firebase-admin/database";
import type { LedgerStore } from "./ledger_store";

/** The functions' database port on the Admin SDK, which is bound by no security rules. */
export function adminLedgerStore(database: Database): LedgerStore {
  return {
    read: async (path) => (await database.ref(path).once("value")).val(),
    readWhere: async (path, childKey, value) =>
      (await database.ref(path).orderByChild(childKey).equalTo(value).once("value")).val() ?? {},
    transaction: async (path: string, update: TransactionUpdate) => {
      let aborted = false;
      const result = await database.ref(path).transaction(
        (current: unknown) => {
          const next = update(current);
          aborted = next === ABORT;
          if (!aborted) return next;
          // The first attempt may see null only because nothing is cached yet. Writing null lets the
          // server's check send the real value back for another attempt, and is harmless when it is null.
          return current === null ? null : undefined;
        },
        undefined,
        false,
      );
      return result.committed && !aborted;
    },
    updateAll: (values) => database.ref().update(values),
    newKey: () => {
      const key = database.ref().push().key;
      if (key === null) throw new Error("The database made no push key.");
      return key;
    },
  };
}
