import {
  MalformedValueError,
  parseDecimal,
  readAny,
  readMap,
  readText,
  ZONE_NUMBERS,
  zonePriceKey,
} from "@core/database/database_tree";
import type { CourierData } from "../models/courier_data";
import type { RoutePriceData } from "../models/routePrice_data";

/*
 * Raw database values become the app's records here. The records are filled in place, key by key, so a
 * malformed key throws `MalformedValueError` with the keys before it already taken and it and the later
 * ones left as they were: the caller then stops where the value went wrong.
 */

/** The record keys that become `CourierData` fields, in the order they are taken. */
const COURIER_FIELDS = ["id", "name", "phone", "email", "bikeNo", "noPlate", "noTrips"] as const;
/** Kept by the administration as texts; checked, not kept. */
const UNUSED_COURIER_TEXTS = ["nrc", "dob"] as const;

function recordOf(value: unknown, key: string): Readonly<Record<string, unknown>> {
  const record = readMap(value, key);
  if (record === null) throw new MalformedValueError(key, "a map", null);
  return record;
}

/** Fills `target` from a present "Couriers"/uid value. */
export function fillCourierData(target: CourierData, value: unknown, uid: string): void {
  const record = recordOf(value, uid);
  for (const key of COURIER_FIELDS) target[key] = readText(record[key], key);
  for (const key of UNUSED_COURIER_TEXTS) readText(record[key], key);
}

/** Fills `target` from a present "serviceRoutes" value; a missing zone gives an empty price. */
export function fillRoutePrices(target: RoutePriceData, value: unknown): void {
  const routes = recordOf(value, "serviceRoutes");
  for (const zone of ZONE_NUMBERS) {
    const key = zonePriceKey(zone);
    target[key] = readText(routes[key], key);
  }
}

/**
 * The text an operator setting node ("rate", "minCharge") holds under its own key, or null when the node
 * or the key is absent. A node that is not a map has no such key.
 */
export function settingText(node: unknown, key: string): string | null {
  if (node === null || typeof node !== "object" || Array.isArray(node)) return null;
  return readText((node as Record<string, unknown>)[key], key);
}

/**
 * "accountBalance" stored as a number or as the text of one, or null when absent or when its text is not
 * a number; any other type is malformed.
 */
export function accountBalanceFrom(value: unknown): number | null {
  const text = readAny(value, "accountBalance");
  if (text === null) return null;
  try {
    return parseDecimal(text, "accountBalance");
  } catch {
    return null;
  }
}
