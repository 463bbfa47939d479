import { readAny, readLeniently, readText } from "@core/database/database_tree";

/**
 * A courier record as the console shows it. Every field is read leniently: a field of the wrong type
 * shows as missing rather than hiding the courier, since the table is where the operator repairs it.
 */
export interface CourierRow {
  readonly uid: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly accountStatus: string | null;
  /** The balance's text form; it may be stored as a number or as text. */
  readonly accountBalance: string | null;
  readonly earnings: string | null;
  readonly noTrips: string | null;
  readonly ratings: string | null;
  readonly token: string | null;
  readonly newRideStatus: string | null;
  readonly newPermission: string | null;
  readonly depositAmount: string | null;
  readonly transactionId: string | null;
}

export function courierRow(uid: string, raw: unknown): CourierRow {
  const record =
    typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const text = (key: string) => readLeniently(readText, record[key], key);
  const any = (key: string) => readLeniently(readAny, record[key], key);
  return {
    uid,
    name: text("name"),
    phone: text("phone"),
    accountStatus: text("accountStatus"),
    accountBalance: any("accountBalance"),
    earnings: any("earnings"),
    noTrips: any("noTrips"),
    ratings: any("ratings"),
    token: text("token"),
    newRideStatus: text("newRideStatus"),
    newPermission: text("newPermission"),
    depositAmount: text("depositAmount"),
    transactionId: text("transactionId"),
  };
}

/** Online, free and admitted: the courier may be offered a request now. */
export function isFreeForOffers(courier: CourierRow): boolean {
  return courier.accountStatus === "Active" && courier.newRideStatus === "idle";
}
