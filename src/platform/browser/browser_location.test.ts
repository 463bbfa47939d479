/*
 * Runs BrowserLocation against a fake geolocation that the tests move by hand. Moves reach the
 * registered watchers synchronously, while one-shot requests are refused, so a position that
 * resolves must have come from a watch. The cases cover what a stream passes on, what a watch
 * remembers for later requests and streams, and how a refusal is reported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../ports/location";
import { BrowserLocation } from "./browser_location";

/** A device whose position the test moves; it reports every move to every watcher, as browsers do. */
function fakeDevice() {
  // Keyed by watch id, so its size shows how many watches the code under test has left open.
  const watchers = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }
  >();
  let nextId = 1;
  const geolocation: Partial<Geolocation> = {
    watchPosition(ok, fail) {
      watchers.set(nextId, { ok, fail });
      return nextId++;
    },
    clearWatch(id) {
      watchers.delete(id);
    },
    // Code 1 is the standard permission refusal, which the adapter turns into "PERMISSION_DENIED".
    getCurrentPosition(_ok, fail) {
      fail?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
    },
  };
  // The stub replaces the whole navigator, so there is no permissions API behind it either.
  vi.stubGlobal("navigator", { geolocation });
  return {
    watchers,
    moveTo(latitude: number, longitude: number) {
      for (const { ok } of watchers.values()) {
        ok({ coords: { latitude, longitude, accuracy: 5 } } as GeolocationPosition);
      }
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

// About 0.0009 degrees of latitude make 100 m.
describe("BrowserLocation.positionStream", () => {
  it("drops positions closer than the distance filter to the last one delivered", () => {
    const device = fakeDevice();
    const seen: number[] = [];
    new BrowserLocation().positionStream({ distanceFilterMeters: 100 }, (position) =>
      seen.push(position.latitude),
    );
    device.moveTo(-15.4, 28.28);
    device.moveTo(-15.4005, 28.28);
    device.moveTo(-15.4008, 28.28);
    // The distance is measured from the last delivered position, not the last received: -15.4005
    // and -15.4008 lie about 56 m and 89 m from -15.4 and are dropped, while -15.401 is about 111
    // m away and passes.
    device.moveTo(-15.401, 28.28);
    device.moveTo(-15.4012, 28.28);
    expect(seen).toEqual([-15.4, -15.401]);
  });

  it("drops positions while paused, resumes, and stops watching for good on cancel or cancelAll", () => {
    const device = fakeDevice();
    const location = new BrowserLocation();
    const seen: number[] = [];
    const stream = location.positionStream({}, (position) => seen.push(position.latitude));
    const other = location.positionStream({}, () => {});
    stream.pause();
    // A position that arrives during a pause is not queued, so resuming does not replay it.
    device.moveTo(1, 1);
    stream.resume();
    device.moveTo(2, 2);
    stream.cancel();
    device.moveTo(3, 3);
    expect(seen).toEqual([2]);
    // The watch still open belongs to the other stream.
    expect(device.watchers.size).toBe(1);
    location.cancelAll();
    expect(device.watchers.size).toBe(0);
    // Cancelling again after cancelAll does nothing more, since the stream has already cleared its
    // watch id.
    other.cancel();
  });

  it("answers a current-position request from a live watch of enough accuracy, else from the device", async () => {
    const device = fakeDevice();
    const location = new BrowserLocation();
    const coarse = location.positionStream({}, () => {});
    device.moveTo(-15.4, 28.28);
    await expect(location.currentPosition()).resolves.toMatchObject({ latitude: -15.4 });
    // A coarse watch does not answer for a precise fix; the device (here refusing) is asked.
    await expect(location.currentPosition({ highAccuracy: true })).rejects.toThrow(PlatformError);
    const precise = location.positionStream({ highAccuracy: true, distanceFilterMeters: 500 }, () => {});
    // Pausing holds back delivery only; the watch still records each fix, and the next request is
    // answered from that.
    precise.pause();
    device.moveTo(-15.41, 28.28);
    // What the device reported, whatever the stream passed on.
    await expect(location.currentPosition({ highAccuracy: true })).resolves.toMatchObject({
      latitude: -15.41,
    });
    coarse.cancel();
    precise.cancel();
    // Requests are answered from live watches only, so with both cancelled the request goes to the
    // device and is refused.
    await expect(location.currentPosition()).rejects.toThrow(PlatformError);
  });

  it("answers a waiting current-position request with the next fix a live watch hears of", async () => {
    const device = fakeDevice();
    const location = new BrowserLocation();
    // This device never answers one-shot requests.
    (navigator.geolocation as Partial<Geolocation>).getCurrentPosition = () => {};
    // Both requests must be waiting before a watch starts. The coarse watch's fix may settle only
    // the coarse request; the precise one waits for a high-accuracy watch.
    const precise = location.currentPosition({ highAccuracy: true });
    const coarse = location.currentPosition();
    location.positionStream({}, () => {});
    device.moveTo(-15.4, 28.28);
    await expect(coarse).resolves.toMatchObject({ latitude: -15.4 });
    location.positionStream({ highAccuracy: true }, () => {});
    device.moveTo(-15.41, 28.28);
    await expect(precise).resolves.toMatchObject({ latitude: -15.41 });
    location.cancelAll();
  });

  it("starts a new watch from the latest fix of enough accuracy, as the browser may tell it nothing", async () => {
    const device = fakeDevice();
    const location = new BrowserLocation();
    const first = location.positionStream({ highAccuracy: true }, () => {});
    device.moveTo(-15.4, 28.28);
    // The fix outlives its watch, and because that watch was precise it can start both coarse and
    // precise streams.
    first.cancel();
    const seen: number[] = [];
    location.positionStream({ distanceFilterMeters: 100 }, (position) => seen.push(position.latitude));
    const precise: number[] = [];
    const coarse = location.positionStream({}, () => {});
    location.positionStream({ highAccuracy: true }, (position) => precise.push(position.latitude));
    // The starting fix is delivered in a microtask, after positionStream has returned, so the test
    // yields once before looking.
    await Promise.resolve();
    expect([seen, precise]).toEqual([[-15.4], [-15.4]]);
    coarse.cancel();
    // About 222 m from the starting fix, which counts as the last delivered position and is what
    // the 100 m filter measures from.
    device.moveTo(-15.402, 28.28);
    expect(seen).toEqual([-15.4, -15.402]);
    location.cancelAll();
  });

  it("reports a refused permission as denied for good", async () => {
    fakeDevice();
    const location = new BrowserLocation();
    await expect(location.currentPosition()).rejects.toEqual(
      new PlatformError("PERMISSION_DENIED", "User denied Geolocation"),
    );
    // The refusal code alone decides this answer; falling back to the permission status would give
    // "denied" here, as the fake navigator cannot be queried.
    await expect(location.requestPermission()).resolves.toBe("deniedForever");
  });
});
