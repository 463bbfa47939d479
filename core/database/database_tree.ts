/**
 * The shared realtime database tree as this app sees it: the path of every node and key it touches, and
 * the value forms it writes and reads. Variable keys (courier uids, request ids) are validated here because
 * request ids arrive in push messages from outside; a key that could name another node is refused.
 */

export const ROOT = {
  couriers: "Couriers",
  courierRequests: "Courier Requests",
  activeCouriers: "activeCouriers",
  rate: "rate",
  minCharge: "minCharge",
  serviceRoutes: "serviceRoutes",
  offerSeconds: "offerSeconds",
} as const;

/** Keys of a courier record, "Couriers"/uid. */
export type CourierKey =
  | "id"
  | "name"
  | "phone"
  | "email"
  | "bikeNo"
  | "noPlate"
  | "nrc"
  | "dob"
  | "noTrips"
  | "accountStatus"
  | "accountBalance"
  | "depositAmount"
  | "transactionId"
  | "earnings"
  | "ratings"
  | "token"
  | "newRideStatus"
  | "newPermission"
  | "tripsHistory"
  | "ledgerMarks";

/** Keys of a delivery request, "Courier Requests"/id. */
export type RequestKey =
  | "origin"
  | "originAddress"
  | "destination"
  | "destinationAddress"
  | "userName"
  | "userPhone"
  | "time"
  | "selectedZone"
  | "status"
  | "courierId"
  | "courierName"
  | "courierPhone"
  | "bikeDetails"
  | "courierLocation"
  /** The server's time (ms) of the last "courierLocation" the trip published, written with it. */
  | "courierLocationAt"
  | "fareAmount"
  | "endedAt"
  /**
   * The server's time (ms) when the carrying courier's app went away, written by the server when the
   * app's connection ends; absent while the app is there. The trip screen removes it when it is back.
   */
  | "courierAwayAt"
  /** The console's clock (ms) when it last offered the request to a courier; written by operators only. */
  | "offeredAt"
  /** The console's clock (ms) when it saw the offered courier accept; written by operators only. */
  | "acceptedAt";

/** The request keys that hold a {"latitude", "longitude"} pair of decimal texts. */
export type PositionKey = "origin" | "destination" | "courierLocation";
export type CoordinateKey = "latitude" | "longitude";

/** The values of "accountStatus" that the account status gate knows. */
export const ACCOUNT_STATUSES = ["Inactive", "Pending", "LowBalance", "Active"] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** The key under "rate" that holds the commission percentage. */
export const RATE_KEY = "rate";
/** The key under "minCharge" that holds the minimum balance. */
export const MIN_CHARGE_KEY = "minCharge";
/** The key under "offerSeconds" that holds how long an offer stays open, in whole seconds. */
export const OFFER_SECONDS_KEY = "offerSeconds";

export type ZoneNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
export type ZonePriceKey = `zone${ZoneNumber}Price`;
export const ZONE_NUMBERS: readonly ZoneNumber[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

export function zonePriceKey(zone: ZoneNumber): ZonePriceKey {
  return `zone${zone}Price`;
}

/** A variable key that would not name exactly one child node. */
export class InvalidKeyError extends Error {
  constructor(
    readonly key: unknown,
    reason: string,
  ) {
    super(`Invalid database key ${JSON.stringify(key)}: ${reason}`);
    this.name = "InvalidKeyError";
  }
}

// The database's own limit on a key's length, in UTF-8 bytes.
const MAX_KEY_BYTES = 768;
// Characters the database forbids in keys, plus ASCII control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_KEY_CHARACTERS = /[/.#$[\]\u0000-\u001f\u007f]/;

/** Returns `key` when it names exactly one child; throws `InvalidKeyError` otherwise. */
export function validKey(key: unknown): string {
  if (typeof key !== "string") throw new InvalidKeyError(key, "not a text");
  if (key.length === 0) throw new InvalidKeyError(key, "empty");
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) {
    throw new InvalidKeyError(key, "contains one of / . # $ [ ] or a control character");
  }
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) throw new InvalidKeyError(key, "too long");
  return key;
}

function join(...keys: string[]): string {
  return keys.join("/");
}

export function courierPath(uid: string): string {
  return join(ROOT.couriers, validKey(uid));
}

export function courierKeyPath(uid: string, key: CourierKey): string {
  return join(courierPath(uid), key);
}

/** "Couriers"/uid/"tripsHistory"/requestId */
export function tripsHistoryEntryPath(uid: string, requestId: string): string {
  return join(courierKeyPath(uid, "tripsHistory"), validKey(requestId));
}

export function requestPath(requestId: string): string {
  return join(ROOT.courierRequests, validKey(requestId));
}

export function requestKeyPath(requestId: string, key: RequestKey): string {
  return join(requestPath(requestId), key);
}

/** e.g. "Courier Requests"/id/"origin"/"latitude" */
export function requestCoordinatePath(
  requestId: string,
  key: PositionKey,
  coordinate: CoordinateKey,
): string {
  return join(requestKeyPath(requestId, key), coordinate);
}

/** "activeCouriers"/uid, the geo-index entry; written through the geo-index client only. */
export function activeCourierPath(uid: string): string {
  return join(ROOT.activeCouriers, validKey(uid));
}

export function ratePath(): string {
  return ROOT.rate;
}

export function minChargePath(): string {
  return ROOT.minCharge;
}

export function offerSecondsPath(): string {
  return ROOT.offerSeconds;
}

export function serviceRoutesPath(): string {
  return ROOT.serviceRoutes;
}

export function zonePricePath(zone: ZoneNumber): string {
  return join(ROOT.serviceRoutes, zonePriceKey(zone));
}

// ---- Value forms ----

/**
 * A double in the shortest decimal form that reads back as the same double, always with a fractional
 * part: 25 -> "25.0", 12.5 -> "12.5". Magnitudes that JavaScript writes with an exponent keep it, with a
 * fractional mantissa (1e21 -> "1.0e+21", 1e-7 -> "1.0e-7"), so every result parses back exactly.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no decimal text form`);
  if (Object.is(value, -0)) return "-0.0";
  const shortest = String(value);
  const exponentAt = shortest.indexOf("e");
  if (exponentAt === -1) return shortest.includes(".") ? shortest : `${shortest}.0`;
  const mantissa = shortest.slice(0, exponentAt);
  return `${mantissa.includes(".") ? mantissa : `${mantissa}.0`}${shortest.slice(exponentAt)}`;
}

/** A position as the request keys hold it: {"latitude", "longitude"}, each a decimal text. */
export function coordinateTexts(position: {
  readonly latitude: number;
  readonly longitude: number;
}): Record<CoordinateKey, string> {
  return { latitude: decimalText(position.latitude), longitude: decimalText(position.longitude) };
}

/** A whole number as text without fractional part: 7 -> "7". */
export function wholeNumberText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number`);
  return String(value);
}

/** A stored value whose type is not the one the tree prescribes for its key. */
export class MalformedValueError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    super(`Malformed value at "${key}": expected ${expected}, found ${describe(actual)}`);
    this.name = "MalformedValueError";
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  return `a ${typeof value}`;
}

/** A *text* value: a string, or null when absent; anything else is malformed. */
export function readText(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw new MalformedValueError(key, "a text", value);
}

/** An *any* value in its text form: a string as it is, a number as JavaScript writes it (4 -> "4"). */
export function readAny(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new MalformedValueError(key, "a text or a number", value);
}

/**
 * A value read with `read`, or null when it is of another type: for readers that take a malformed
 * field for a missing one (a table where the operator repairs it, a rule that then refuses).
 */
export function readLeniently(
  read: (value: unknown, key: string) => string | null,
  value: unknown,
  key: string,
): string | null {
  try {
    return read(value, key);
  } catch {
    return null;
  }
}

/** A *number* value, or null when absent. */
export function readNumber(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return value;
  throw new MalformedValueError(key, "a number", value);
}

/** A map of children, or null when absent; a leaf or a list is malformed. */
export function readMap(value: unknown, key: string): Readonly<Record<string, unknown>> | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "object" && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new MalformedValueError(key, "a map", value);
}

/** Parses a decimal number text such as "25.0" or "-15.4"; anything else is malformed. */
export function parseDecimal(text: string, key: string): number {
  const trimmed = text.trim();
  const value = trimmed === "" ? Number.NaN : Number(trimmed);
  // Number() would also take hexadecimal, binary and octal literals, which are not decimal texts.
  if (!Number.isFinite(value) || /^[-+]?0[box]/i.test(trimmed)) {
    throw new MalformedValueError(key, "a decimal number text", text);
  }
  return value;
}
