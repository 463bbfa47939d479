/*
 * Checks how the location service turns device answers into a position or null, and a position
 * into a place mark. Each case scripts a device through `Answers`, runs the real LocationService
 * over it and compares both the result and how often the device was asked. The counts matter
 * because a needless permission prompt or position read would not show in the result alone. Place
 * marks go through the real MapsGeocoder over fixture lookups.
 */
import { describe, expect, it, vi } from "vitest";
import { MapsGeocoder } from "../platform/maps_lookups/maps_geocoder";
import type { Geocoder } from "../platform/ports/geocoding";
import {
  type DevicePosition,
  type LocationClient,
  type LocationPermission,
  PlatformError,
} from "../platform/ports/location";
import { mapsStandInFixture } from "../testing/web_fixtures";
import { LocationService, SERVICE_CHECK_ATTEMPTS } from "./location_service";

const HERE: DevicePosition = { latitude: -15.4167, longitude: 28.2833, accuracy: 10 };

/**
 * What the scripted device replies. Fields left out fall back to a device that is ready (service
 * on, permission granted) but refuses when asked to change: requestService gives false and
 * requestPermission gives "denied".
 */
interface Answers {
  serviceOn?: boolean;
  serviceAfterRequest?: boolean;
  status?: LocationPermission;
  statusAfterRequest?: LocationPermission;
  serviceError?: Error;
}

/**
 * Rejects rather than returning an empty list, so a permission or service check that started
 * geocoding would fail its test.
 */
const notAsked: Geocoder = {
  reverseGeocode: () => Promise.reject(new Error("the location checks do not geocode")),
};

function deviceLocation(answers: Answers) {
  const calls = { serviceEnabled: 0, requestService: 0, requestPermission: 0, currentPosition: 0 };
  const client: LocationClient = {
    serviceEnabled: async () => {
      calls.serviceEnabled += 1;
      // Thrown on every call, not just the first, so a retry meets the same failure.
      if (answers.serviceError) throw answers.serviceError;
      return answers.serviceOn ?? true;
    },
    requestService: async () => {
      calls.requestService += 1;
      return answers.serviceAfterRequest ?? false;
    },
    permissionStatus: async () => answers.status ?? "granted",
    requestPermission: async () => {
      calls.requestPermission += 1;
      return answers.statusAfterRequest ?? "denied";
    },
    currentPosition: async () => {
      calls.currentPosition += 1;
      return HERE;
    },
    positionStream: () => {
      throw new Error("not used");
    },
  };
  return { client, calls };
}

describe("LocationService.getLocation", () => {
  // Columns: case name, device answers, expected position, expected number of permission requests.
  // Only "denied" leads to a request; "deniedForever" and "grantedLimited" are final and not equal
  // to "granted", so they give null unasked. With the service left off the permission is not even
  // read.
  it.each<[string, Answers, DevicePosition | null, number]>([
    ["granted", { status: "granted" }, HERE, 0],
    ["denied, then granted on request", { status: "denied", statusAfterRequest: "granted" }, HERE, 1],
    ["denied, and denied again", { status: "denied", statusAfterRequest: "denied" }, null, 1],
    ["denied for ever: not asked", { status: "deniedForever" }, null, 0],
    ["a limited grant", { status: "grantedLimited" }, null, 0],
    ["service off and left off", { serviceOn: false, serviceAfterRequest: false }, null, 0],
    ["service switched on when asked", { serviceOn: false, serviceAfterRequest: true }, HERE, 0],
  ])("%s", async (_name, answers, expected, permissionRequests) => {
    const { client, calls } = deviceLocation(answers);
    expect(await new LocationService(client, notAsked).getLocation()).toEqual(expected);
    expect(calls.requestPermission).toBe(permissionRequests);
    // The position is read once after a full grant and not at all otherwise.
    expect(calls.currentPosition).toBe(expected === null ? 0 : 1);
  });

  it("retries the service check a bounded number of times after platform errors", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { client, calls } = deviceLocation({ serviceError: new PlatformError("UNAVAILABLE", "no GPS") });
    const service = new LocationService(client, notAsked);
    expect(await service.getLocation()).toBeNull();
    // The attempts count down 3, 2, 1: the third failure no longer retries, and the service is
    // reported as off instead of throwing.
    expect(calls.serviceEnabled).toBe(SERVICE_CHECK_ATTEMPTS);
    expect(service.isServiceEnabled).toBe(false);
    expect(debug).toHaveBeenCalledWith("error code is UNAVAILABLE and message = no GPS");
    debug.mockRestore();
  });

  it("lets other failures end the lookup", async () => {
    // A TypeError is not a PlatformError, so the check rethrows it on the first attempt, without a
    // retry.
    const { client, calls } = deviceLocation({ serviceError: new TypeError("broken") });
    await expect(new LocationService(client, notAsked).getLocation()).rejects.toThrow("broken");
    expect(calls.serviceEnabled).toBe(1);
  });
});

describe("LocationService.getPlaceMark", () => {
  const standIn = mapsStandInFixture();

  it.each([
    [
      "the first place mark of the geocoding service",
      HERE,
      { formattedAddress: "Cairo Road, Lusaka, Zambia" },
    ],
    ["none where the service knows no place", { latitude: 40.7, longitude: -74.0, accuracy: 5 }, null],
  ])("gives %s", async (_case, position, expected) => {
    // Default answers are enough here: getPlaceMark uses the geocoder and never touches the device
    // client.
    const { client } = deviceLocation({});
    const service = new LocationService(client, new MapsGeocoder(standIn.lookups));
    expect(await service.getPlaceMark(position)).toEqual(expected);
  });
});
