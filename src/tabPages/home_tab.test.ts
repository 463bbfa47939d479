/*
 * Drives the home tab's page state without its view, from start-up through the availability button
 * to the return after a trip. Each test gets a new app with a signed-in courier in the database,
 * and a location and clock that it moves by hand. A test shows the page, answers the position
 * requests that are open, lets the pending work settle, and then reads the database and the
 * globals. The subscription and the settings listeners outlive a page, so several tests show the
 * tab more than once in the same app.
 */
import type { MapController } from "@core/map/map_view";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantMethods } from "../assistants/assistant_methods";
import { HOME_POSITION_PUBLISHING } from "../assistants/live_position_publishing";
import { MapsGeocoder } from "../platform/maps_lookups/maps_geocoder";
import { ManualClock } from "../testing/manual_clock";
import { ManualLocation } from "../testing/manual_location";
import { CAIRO_ROAD, fixAt, KABULONGA } from "../testing/places";
import { settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { mapsStandInFixture } from "../testing/web_fixtures";
import { homeTabPage } from "./home_tab";
import { GO_ONLINE_LABEL, HOME_INITIAL_CAMERA, NOT_BACK_ONLINE, ONLINE_LABEL } from "./home_tab_constants";
import { BACKGROUND_DELAY_MS, type HomeTabPageState } from "./home_tab_state";

const UID = "courier-1";
const AT_CAIRO_ROAD = fixAt(CAIRO_ROAD);
const AT_KABULONGA = fixAt(KABULONGA);

/**
 * The account figures are stored as text, except `ratings`. They change form on the way in: the
 * balance "150" is expected as the number 150, the rating 5 as the text "5".
 */
const record = {
  id: UID,
  name: "Mwila Banda",
  phone: "+260971000001",
  email: "mwila@example.com",
  bikeNo: "ZX12",
  noPlate: "BA 512",
  noTrips: "2",
  nrc: "1/10/1",
  dob: "1990-01-10",
  accountBalance: "150",
  earnings: "60.0",
  ratings: 5,
};

const standIn = mapsStandInFixture();
let app: TestApp;
let location: ManualLocation;
let clock: ManualClock;

beforeEach(async () => {
  location = new ManualLocation();
  clock = new ManualClock();
  clock.advanceTo(Date.UTC(2026, 0, 5, 8));
  app = createTestApp({ location, clock, geocoder: new MapsGeocoder(standIn.lookups) });
  // Both ids are needed: the courier record is read under the signed-in user's uid, the balance
  // under `courierUid`.
  app.auth.currentUser = { uid: UID, phoneNumber: record.phone };
  app.context.globals.courierUid = UID;
  await app.database.set(`Couriers/${UID}`, record);
  await app.database.set("rate", { rate: "10" });
  await app.database.set("minCharge", { minCharge: "50" });
  await app.database.set("serviceRoutes", { zone1Price: "25.0", zone9Price: "65.0" });
});

/**
 * The camera calls do nothing, since these tests look at what is stored and published, not at the
 * map.
 */
const map: MapController = {
  animateCamera: async () => {},
  setMapStyle: async () => {},
  cameraPosition: () => HOME_INITIAL_CAMERA,
};

/** A home tab shown and, unless told otherwise, with its map created. */
async function showHomeTab(withMap = true): Promise<HomeTabPageState> {
  const page = homeTabPage(app.context);
  // Activation has to come before the map: start-up sets `signedInUser`, and without its uid
  // `onMapCreated` would start no position subscription.
  page.state.activate();
  if (withMap) page.state.onMapCreated(map);
  await settle();
  return page.state;
}

function stored(path: string): Promise<unknown> {
  return app.database.get(path).then((snapshot) => snapshot.val());
}

describe("home tab start-up", () => {
  it("loads the profile and account figures into the globals and follows the operator's settings", async () => {
    const pushIntake = vi.fn();
    const page = homeTabPage(app.context);
    // Replaced before activation, because start-up calls it as soon as the courier record has been
    // read.
    page.state.startPushMessageIntake = pushIntake;
    page.state.activate();
    await settle();
    const { globals, appInfo } = app.context;
    expect(globals.signedInUser?.uid).toBe(UID);
    expect({ ...globals.onlineCourierData }).toMatchObject({
      name: "Mwila Banda",
      bikeNo: "ZX12",
      noTrips: "2",
    });
    expect([globals.ratePercent, globals.minimumCharge, globals.currentBalance]).toEqual(["10", "50", 150]);
    // Only zones 1 and 9 have a stored price, so zone 2 comes out as null.
    expect([globals.currentRoutePrices.zone1Price, globals.currentRoutePrices.zone2Price]).toEqual([
      "25.0",
      null,
    ]);
    expect(pushIntake).toHaveBeenCalledOnce();
    expect(appInfo.totalEarnings).toBe("60.0");
    expect(location.permissionRequests).toBe(1);

    // The rate is followed, not read once: a later change reaches the globals without another
    // start-up.
    await app.database.set("rate/rate", "12.5");
    await settle();
    expect(globals.ratePercent).toBe("12.5");
    // A malformed setting keeps the last good one.
    await app.database.set("minCharge/minCharge", 60);
    await settle();
    expect(globals.minimumCharge).toBe("50");
  });

  it("still starts push intake and the earnings load for a courier without a record", async () => {
    // A missing record is not a failure. Filling the courier data is skipped, so the name already
    // in the globals stays, and the steps after it still run.
    await app.database.remove(`Couriers/${UID}`);
    await app.database.set("Courier Requests/r1", { courierId: UID, status: "ended", userName: "Mapalo" });
    app.context.globals.onlineCourierData.name = "Kept";
    const pushIntake = vi.fn();
    const page = homeTabPage(app.context);
    page.state.startPushMessageIntake = pushIntake;
    page.state.activate();
    await settle();
    expect(pushIntake).toHaveBeenCalledOnce();
    expect(app.context.appInfo.tripHistory.map((trip) => trip.userName)).toEqual(["Mapalo"]);
    expect(app.context.globals.onlineCourierData.name).toBe("Kept");
  });

  it("keeps one listener per operator setting however often the tab starts", async () => {
    await showHomeTab(false);
    // Counted after the first start, which registers the listeners. The later starts find each
    // setting's path already owned by the app run and add none.
    const listeners = app.database.listenerCount;
    for (let round = 0; round < 5; round += 1) await showHomeTab(false);
    expect(app.database.listenerCount).toBe(listeners);
  });

  it("stops at a malformed profile key: later keys keep their values, no push intake and no earnings", async () => {
    app.context.globals.onlineCourierData.bikeNo = "OLD1";
    // A number where text is expected makes the fill fail at this key. The phone before it is
    // already taken over, the bike number after it keeps its old value, and the read returns
    // before push intake and earnings.
    await app.database.set(`Couriers/${UID}/email`, 42);
    const pushIntake = vi.fn();
    const page = homeTabPage(app.context);
    page.state.startPushMessageIntake = pushIntake;
    page.state.activate();
    await settle();
    const { onlineCourierData } = app.context.globals;
    expect([onlineCourierData.phone, onlineCourierData.email, onlineCourierData.bikeNo]).toEqual([
      record.phone,
      null,
      "OLD1",
    ]);
    expect(pushIntake).not.toHaveBeenCalled();
    expect(app.context.appInfo.totalEarnings).toBe("0");
  });

  it("asks for permission once more after a refusal that may be asked again, not after a permanent one", async () => {
    location.permissionAnswers = ["denied", "denied"];
    await showHomeTab(false);
    expect(location.permissionRequests).toBe(2);
    location.permissionAnswers = ["deniedForever"];
    await showHomeTab(false);
    // The count runs on over both starts: two requests for the repeated refusal, then a single one
    // for the permanent refusal, 2 + 1 = 3.
    expect(location.permissionRequests).toBe(3);
  });

  it("centres the map, looks up the address, then reads the rating; without an address no rating", async () => {
    await showHomeTab();
    location.answerPositionRequests(AT_CAIRO_ROAD);
    // The rating is read only after the position and then the address have come, so this waits for
    // the whole chain.
    await expect.poll(() => app.context.appInfo.averageRatings).toBe("5");

    app.context.appInfo.averageRatings = "0";
    const failing = createTestApp({
      location,
      geocoder: { reverseGeocode: () => Promise.reject(new Error("no response")) },
    });
    failing.auth.currentUser = app.auth.currentUser;
    const page = homeTabPage(failing.context);
    page.state.activate();
    page.state.onMapCreated(map);
    location.answerPositionRequests(AT_CAIRO_ROAD);
    await settle();
    expect(failing.context.appInfo.averageRatings).toBe("0");
  });
});

describe("going online and offline", () => {
  it("publishes the courier at the current position, follows it, and withdraws it again", async () => {
    const home = await showHomeTab();
    // A different value beforehand shows that going online is what writes "allowed".
    await app.database.set(`Couriers/${UID}/newPermission`, "cancelled");
    home.toggleAvailability();
    // The label changes before any position has arrived.
    expect(app.context.globals.availabilityLabel).toBe("Now Online");
    expect(app.toasts()).toEqual(["You are Online Now"]);
    // Two requests are open here: the one from the map's start-up and the one from the button.
    location.answerPositionRequests(AT_CAIRO_ROAD);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toMatchObject({
      l: [AT_CAIRO_ROAD.latitude, AT_CAIRO_ROAD.longitude],
    });
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBe("idle");
    expect(await stored(`Couriers/${UID}/newPermission`)).toBe("allowed");

    // This position comes through the running subscription; no new position request is made.
    location.move(AT_KABULONGA);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toMatchObject({
      l: [AT_KABULONGA.latitude, AT_KABULONGA.longitude],
    });
    expect(app.context.globals.lastKnownPosition).toBe(AT_KABULONGA);

    home.toggleAvailability();
    await settle();
    expect(app.context.globals.availabilityLabel).toBe("Now Offline");
    expect(app.toasts()).toContain("You are Offline Now");
    expect(await stored(`activeCouriers/${UID}`)).toBeNull();
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBeNull();
    // Going offline removes the entry and the ride status but leaves the permission as it was.
    expect(await stored(`Couriers/${UID}/newPermission`)).toBe("allowed");
    expect(app.backgroundCalls()).toBe(0);
    // The move to the background waits on the app's clock, so it happens only once the full 3000
    // ms have passed.
    clock.advanceBy(BACKGROUND_DELAY_MS);
    expect(app.backgroundCalls()).toBe(1);
  });

  it("keeps exactly one live home position subscription however often the courier goes online", async () => {
    const home = await showHomeTab();
    // Creating the map starts the first subscription. Each press that goes online cancels the one
    // held in the globals before starting its own, and so does a newly shown page.
    expect(location.liveStreams).toBe(1);
    home.toggleAvailability();
    home.toggleAvailability();
    home.toggleAvailability();
    await showHomeTab();
    expect(location.liveStreams).toBe(1);
  });

  it("writes nothing when the courier went offline again before the position came", async () => {
    const home = await showHomeTab();
    // Settles the start-up's own request first, so that the one answered below belongs to the
    // button.
    location.answerPositionRequests(AT_CAIRO_ROAD);
    home.toggleAvailability();
    home.toggleAvailability();
    // The position arrives after the second press. `courierIsOnlineNow` checks `isOnline` again
    // once it has a position, and returns before its first write.
    location.answerPositionRequests(AT_CAIRO_ROAD);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toBeNull();
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBeNull();
    expect(await stored(`Couriers/${UID}/newPermission`)).toBeNull();
  });

  it("writes nothing without a position, and publishes at the first position update", async () => {
    const home = await showHomeTab();
    location.answerPositionRequests(null);
    home.toggleAvailability();
    location.answerPositionRequests(null);
    await settle();
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBeNull();
    // After a press the courier stays online without a position. Only the start-up path,
    // `goBackOnline`, turns a failed location into offline with a notice.
    expect(app.context.globals.availabilityLabel).toBe("Now Online");
    location.move(AT_CAIRO_ROAD);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).not.toBeNull();
  });

  it("withdraws an offline courier at every published position update once the map exists", async () => {
    // An entry left in the database while the globals say offline, which is how the app starts.
    await app.database.set(`activeCouriers/${UID}`, { g: "x", l: [0, 0] });
    await app.database.set(`Couriers/${UID}/newRideStatus`, "idle");
    await showHomeTab();
    // For an offline courier an update from the subscription leads to `courierIsOfflineNow`, which
    // removes both values and schedules the move to the background.
    location.move(AT_CAIRO_ROAD);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toBeNull();
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBeNull();
    // Too soon after the last one for the publishing policy: nothing happens.
    location.move(AT_KABULONGA);
    clock.advanceBy(HOME_POSITION_PUBLISHING.minimumIntervalMs);
    // The one call belongs to the first withdrawal, whose delay has run out by now; the position
    // in between added none.
    expect(app.backgroundCalls()).toBe(1);
    // With the minimum interval over, a position counts again, and its withdrawal brings the
    // second call.
    location.move(AT_KABULONGA);
    clock.advanceBy(BACKGROUND_DELAY_MS);
    expect(app.backgroundCalls()).toBe(2);
  });

  it("republishes an online courier when the home tab starts again, and stops after an accepted request", async () => {
    const home = await showHomeTab();
    home.toggleAvailability();
    location.answerPositionRequests(AT_CAIRO_ROAD);
    await settle();
    // A request's id in place of "idle", so that the later return to "idle" can be told from a
    // value that was never changed.
    await app.database.set(`Couriers/${UID}/newRideStatus`, "request-7");

    AssistantMethods.pauseLiveLocationUpdates(app.context);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toBeNull();
    location.move(AT_KABULONGA);
    await settle();
    expect(await stored(`activeCouriers/${UID}`)).toBeNull();
    // Pausing withdraws the entry but leaves the courier online in the globals, and this is what
    // makes the next start-up publish again.
    expect(app.context.globals.isOnline).toBe(true);

    await showHomeTab();
    location.answerPositionRequests(AT_KABULONGA);
    await settle();
    expect(await stored(`Couriers/${UID}/newRideStatus`)).toBe("idle");
    expect(await stored(`activeCouriers/${UID}`)).toMatchObject({
      l: [AT_KABULONGA.latitude, AT_KABULONGA.longitude],
    });
    // The new page's subscription replaces the paused one instead of running beside it.
    expect(location.liveStreams).toBe(1);
  });
});

describe("after a trip's bill", () => {
  // `true` needs a position to succeed; without one the courier is set offline and told so.
  // `false` is restored silently. `null` means that the earlier availability is not known, so the
  // notice appears even though the device can be located.
  it.each([
    // [availability before the trip, the device's position, online after, the label, the notice]
    [true, AT_CAIRO_ROAD, true, ONLINE_LABEL, null],
    [true, null, false, GO_ONLINE_LABEL, NOT_BACK_ONLINE],
    [false, AT_CAIRO_ROAD, false, GO_ONLINE_LABEL, null],
    [null, AT_CAIRO_ROAD, false, GO_ONLINE_LABEL, NOT_BACK_ONLINE],
  ] as const)(
    "online before %s, located at %j: online %s, %s, notice %s",
    async (before, position, online, label, notice) => {
      const { globals } = app.context;
      // Set before the page is shown, because the first map creation reads it.
      globals.availabilityToRestore = before;
      const page = await showHomeTab();
      location.answerPositionRequests(position);
      await settle();
      expect([globals.isOnline, globals.availabilityLabel, page.notice]).toEqual([online, label, notice]);
      expect(await stored(`Couriers/${UID}/newRideStatus`)).toBe(online ? "idle" : null);
      // The value is used up when it is read, so a later start of the tab does not restore it a
      // second time.
      expect(globals.availabilityToRestore).toBeUndefined();
    },
  );

  it("drops the notice once the button is pressed", async () => {
    // An unknown availability brings up the notice without needing any position.
    app.context.globals.availabilityToRestore = null;
    const page = await showHomeTab();
    page.toggleAvailability();
    // No settling is needed: the press clears the notice at once, before it looks at the
    // availability.
    expect(page.notice).toBeNull();
  });
});
