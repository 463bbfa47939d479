/*
 * Turns a stored delivery request into the typed record that the dialog works with. Fields are
 * read one by one through helpers that throw at the first bad value, so a caller gets a complete
 * record or an error, never a half-filled one.
 */
import {
  type CoordinateKey,
  MalformedValueError,
  type PositionKey,
  parseDecimal,
  readMap,
  readText,
} from "@core/database/database_tree";
import type { DataSnapshot } from "@core/database/realtime_database";
import { type LatLng, latLng } from "@core/map/map_view";
import { type OfferedRideRequest, UserRideRequestInformation } from "../models/user_ride_request_information";

/**
 * Turns the null that `readText` gives for an absent value into an error naming the key.
 */
function requiredText(request: Readonly<Record<string, unknown>>, key: string): string {
  const text = readText(request[key], key);
  if (text === null) throw new MalformedValueError(key, "a text", null);
  return text;
}

function position(request: Readonly<Record<string, unknown>>, key: PositionKey): LatLng {
  const pair = readMap(request[key], key);
  if (pair === null) throw new MalformedValueError(key, "a map", null);
  // Coordinates are stored as texts; the joined name makes an error point at, say,
  // "origin/latitude".
  const coordinate = (name: CoordinateKey) => parseDecimal(requiredText(pair, name), `${key}/${name}`);
  return latLng(coordinate("latitude"), coordinate("longitude"));
}

/**
 * The delivery request of a one-shot read of "Courier Requests"/id. Every field is required: a missing
 * key, a value that is not a text or a coordinate text that is no number throws `MalformedValueError`.
 */
export function rideRequestFromSnapshot(snapshot: DataSnapshot): OfferedRideRequest {
  const id = snapshot.key ?? "";
  const request = readMap(snapshot.val(), id);
  if (request === null) throw new MalformedValueError(id, "a map", null);
  const record = new UserRideRequestInformation();
  record.originLatLng = position(request, "origin");
  record.originAddress = requiredText(request, "originAddress");
  record.destinationLatLng = position(request, "destination");
  record.destinationAddress = requiredText(request, "destinationAddress");
  record.userName = requiredText(request, "userName");
  record.userPhone = requiredText(request, "userPhone");
  record.rideRequestId = id;
  // The cast holds only because every field was assigned above; a newly required field must be
  // read here too, as the compiler won't report it.
  return record as OfferedRideRequest;
}
