/*
 * Turns the operator's form into a request record and stored records back into rows for display.
 * Writing is strict: buildRequest gathers the problems of the whole form and gives a record only
 * when there are none. Reading is lenient: requestRow replaces a field it cannot use with null and
 * keeps the rest. Positions cross between the two as pairs of decimal texts, and the creation time
 * as local text from localIsoText.
 */
import { decimalText, readText } from "@core/database/database_tree";
import { type LatLng, latLng } from "@core/map/map_view";

/**
 * A union of nine exact texts, so "Zone 10" or "zone 3" does not compile.
 */
export type ZoneName = `Zone ${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

/** What the operator enters for a new delivery request. */
export interface RequestForm {
  /**
   * Null as long as no point is chosen; buildRequest refuses the form then.
   */
  readonly pickUp: LatLng | null;
  readonly pickUpAddress: string;
  readonly dropOff: LatLng | null;
  readonly dropOffAddress: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly zone: ZoneName | null;
}

/**
 * Problems are keyed by form field, not by record field, so a message can be shown beside its
 * input: "pickUpAddress", not "originAddress".
 */
export type RequestFormField = keyof RequestForm;

/** A request as the courier app reads it from "Courier Requests"/id. */
export interface RequestRecord {
  /**
   * Both halves are texts, and storedPosition accepts nothing else when it reads them back.
   */
  readonly origin: { readonly latitude: string; readonly longitude: string };
  readonly originAddress: string;
  readonly destination: { readonly latitude: string; readonly longitude: string };
  readonly destinationAddress: string;
  readonly userName: string;
  readonly userPhone: string;
  readonly time: string;
  readonly selectedZone: ZoneName;
  readonly status: "waiting";
}

/**
 * Checking "ok" first tells the compiler which of the two shapes is present.
 */
export type RequestValidation =
  | { readonly ok: true; readonly record: RequestRecord }
  | { readonly ok: false; readonly problems: ReadonlyMap<RequestFormField, string> };

/**
 * Tested after blanks and hyphens are taken out; a leading + does not count as a digit.
 */
const PHONE = /^\+?\d{6,15}$/;
/**
 * Compared with the trimmed length: 200 characters pass, 201 do not.
 */
const LONGEST_TEXT = 200;

/**
 * Pads to the given width but never cuts: 7 with width 3 becomes "007".
 */
function two(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The local date-time as extended ISO 8601 text without an offset: "2026-01-05T10:30:00.000". */
export function localIsoText(at: Date): string {
  // The widths must stay fixed, because dayFigures takes the day from the first ten characters and
  // the hour from positions 11 and 12. getMonth counts from 0, hence the 1.
  return (
    `${two(at.getFullYear(), 4)}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${two(at.getMilliseconds(), 3)}`
  );
}

function position(point: LatLng): RequestRecord["origin"] {
  return { latitude: decimalText(point.latitude), longitude: decimalText(point.longitude) };
}

/** Checks the form and builds the record to write, or a message per bad field. */
export function buildRequest(form: RequestForm, now: Date): RequestValidation {
  // Filled by all the checks before anything is returned, so the operator sees every bad field at
  // once.
  const problems = new Map<RequestFormField, string>();
  // Returns the trimmed text even when it notes a problem; that value goes no further, since any
  // problem prevents the record.
  const text = (field: RequestFormField, value: string, label: string) => {
    const trimmed = value.trim();
    if (trimmed === "") problems.set(field, `${label} is required.`);
    else if (trimmed.length > LONGEST_TEXT) problems.set(field, `${label} is too long.`);
    return trimmed;
  };
  if (form.pickUp === null) problems.set("pickUp", "Choose the pick-up point on the map or by search.");
  if (form.dropOff === null) problems.set("dropOff", "Choose the drop-off point on the map or by search.");
  const originAddress = text("pickUpAddress", form.pickUpAddress, "The pick-up address");
  const destinationAddress = text("dropOffAddress", form.dropOffAddress, "The drop-off address");
  const userName = text("customerName", form.customerName, "The customer's name");
  // "+260 977 000 111" becomes "+260977000111", and this shortened form is also what gets stored.
  const userPhone = form.customerPhone.replace(/[\s-]/g, "");
  if (!PHONE.test(userPhone)) {
    problems.set("customerPhone", "The customer's phone must be 6 to 15 digits, optionally after a +.");
  }
  if (form.zone === null) problems.set("zone", "Choose the delivery zone.");
  // Each null has already added a problem; the tests are repeated so that the compiler knows the
  // values are present below.
  if (problems.size > 0 || form.pickUp === null || form.dropOff === null || form.zone === null) {
    return { ok: false, problems };
  }
  return {
    ok: true,
    record: {
      origin: position(form.pickUp),
      originAddress,
      destination: position(form.dropOff),
      destinationAddress,
      userName,
      userPhone,
      time: localIsoText(now),
      selectedZone: form.zone,
      status: "waiting",
    },
  };
}

/** A stored request as the console lists and follows it; fields of another shape show as missing. */
export interface RequestRow {
  /**
   * Comes from the caller, not from a field of the record.
   */
  readonly id: string;
  readonly userName: string | null;
  readonly status: string | null;
  readonly selectedZone: string | null;
  readonly origin: LatLng | null;
  readonly originAddress: string | null;
  readonly destination: LatLng | null;
  readonly destinationAddress: string | null;
  /**
   * Kept as the stored text, without checking that it is a date.
   */
  readonly time: string | null;
  readonly courierId: string | null;
  readonly courierName: string | null;
  readonly courierLocation: LatLng | null;
  /** The server's time (ms) of the last "courierLocation" the trip published; null before it. */
  readonly courierLocationAt: number | null;
  readonly fareAmount: string | null;
  /** The server's time when the carrying courier's app went away; null while it is there. */
  readonly courierAwayAt: number | null;
  /** The console's times (ms) of the last offer and of its accept; null where not noted. */
  readonly offeredAt: number | null;
  readonly acceptedAt: number | null;
}

/**
 * A time stored as text gives null too; it is not converted.
 */
function storedTime(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A position is whole or missing: one bad half makes both null.
 */
function storedPosition(value: unknown): LatLng | null {
  if (typeof value !== "object" || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== "string" || typeof longitude !== "string") return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  // Number("") and Number("  ") are 0, which is finite, so without the blank tests an empty
  // coordinate would appear as a real position at 0.
  if (latitude.trim() === "" || longitude.trim() === "" || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return latLng(lat, lng);
}

/**
 * Anything that is not an object, such as null, gives a row with just its id. A selectedZone
 * stored as a number is kept as its text, so 3 shows as "3".
 */
export function requestRow(id: string, raw: unknown): RequestRow {
  const record = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: string) => {
    // readText may throw on a value of the wrong shape; catching it here, per field, keeps one bad
    // value from losing the whole row.
    try {
      return readText(record[key], key);
    } catch {
      return null;
    }
  };
  return {
    id,
    userName: text("userName"),
    status: text("status"),
    selectedZone:
      typeof record.selectedZone === "number" ? String(record.selectedZone) : text("selectedZone"),
    origin: storedPosition(record.origin),
    originAddress: text("originAddress"),
    destination: storedPosition(record.destination),
    destinationAddress: text("destinationAddress"),
    time: text("time"),
    courierId: text("courierId"),
    courierName: text("courierName"),
    courierLocation: storedPosition(record.courierLocation),
    courierLocationAt: storedTime(record.courierLocationAt),
    fareAmount: text("fareAmount"),
    courierAwayAt: storedTime(record.courierAwayAt),
    offeredAt: storedTime(record.offeredAt),
    acceptedAt: storedTime(record.acceptedAt),
  };
}
