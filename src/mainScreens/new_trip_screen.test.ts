/*
 * Takes the trip screen through a delivery, from the accepted request to the bill or the
 * cancellation, with a database, settlements, location and clock that the tests steer by hand.
 * beforeEach seeds the globals and the database, openTrip puts the screen on the stack, and press
 * moves the trip on by one status. The tests then read back what was stored, what the journal
 * kept, which toasts were said and which screens are on the stack. The app's clock moves only when
 * a test advances it, and settle then lets the work this started run before the results are
 * checked.
 */
import { type LatLng, latLng, type MapController } from "@core/map/map_view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantMethods } from "../assistants/assistant_methods";
import type { DevicePosition } from "../platform/ports/location";
import type { TripResumption } from "../platform/ports/trip_journal";
import { SettlementUnreachable } from "../platform/ports/trip_settlements";
import {
  NotificationDialogBoxState,
  showNotificationDialogBox,
} from "../push_notification/notification_dialog_box";
import { BACK_HOME_AFTER_CANCEL_MS } from "../push_notification/ride_cancellation";
import { rideRequestFromSnapshot } from "../push_notification/ride_request_reader";
import { MySplashScreenState } from "../splashScreen/splash_screen";
import { ManualClock } from "../testing/manual_clock";
import { ManualLocation } from "../testing/manual_location";
import { OFFERED_REQUEST } from "../testing/offered_request";
import { CAIRO_ROAD, fixAt } from "../testing/places";
import { settle } from "../testing/settle";
import { SILENT_PLAYER } from "../testing/silent_player";
import { createTestApp, type TestApp } from "../testing/test_context";
import { mapsStandInFixture } from "../testing/web_fixtures";
import { FareAmountCollectionDialogState } from "../widgets/fare_amount_collection_dialog";
import { MainScreenState } from "./main_screen_state";
import { INITIAL_CAMERA, PROCESSING_TOAST, STATUS_BUTTON_REST_MS } from "./new_trip_constants";
import { newTripScreen } from "./new_trip_screen";
import type { NewTripScreenState } from "./new_trip_screen_state";
import { RETRY_PAUSES_MS, SETTLEMENT_FAILED } from "./trip_settlement";

const UID = "trip-courier";
const REQUEST_ID = "r1";
const AT_CAIRO_ROAD = fixAt(CAIRO_ROAD);
const METERS_PER_DEGREE_OF_LATITUDE = 111_195;
/** When each test starts, on its own clock. */
const START_MS = Date.UTC(2026, 0, 5, 8);
/**
 * The commission rate the server settles with: 25 % of the 80.0 fare is 20, leaving 80 of 100, figures
 * the phone (which knows a rate of 10 %) could not have computed.
 */
const SERVER_RATE = "25";
/**
 * With the phone's own 10 % the commission would be 8 and the balance 92, so finding 80 shows
 * whose rate was used.
 */
const SETTLED_BALANCE = 80;

const standIn = mapsStandInFixture();
let app: TestApp;
let location: ManualLocation;
let clock: ManualClock;

/**
 * The camera and style calls resolve without doing anything and the camera stays at its initial
 * place, so a trip can drive its map although none is drawn.
 */
const map: MapController = {
  animateCamera: async () => {},
  setMapStyle: async () => {},
  cameraPosition: () => INITIAL_CAMERA,
};

beforeEach(async () => {
  location = new ManualLocation();
  clock = new ManualClock();
  // The clock has to stand at START_MS before the app is built on it, because the tests work out
  // stored and pressed times as START_MS plus an offset.
  clock.advanceTo(START_MS);
  app = createTestApp({
    location,
    clock,
    maps: standIn.lookups,
    audio: { createPlayer: () => SILENT_PLAYER },
  });
  const { globals } = app.context;
  globals.signedInUser = { uid: UID, phoneNumber: "+260971000001" };
  globals.courierUid = UID;
  globals.lastKnownPosition = AT_CAIRO_ROAD;
  // What the phone knows of the settings; the server settles with the database's, which differ.
  globals.ratePercent = "10";
  globals.minimumCharge = "50";
  globals.currentRoutePrices.zone3Price = "80";
  await app.database.set("rate/rate", SERVER_RATE);
  await app.database.set("minCharge/minCharge", "50");
  await app.database.set("serviceRoutes/zone3Price", "80");
  Object.assign(globals.onlineCourierData, { id: UID, name: "Chanda Banda", phone: "+260971000001" });
  await app.database.set(`Couriers/${UID}`, {
    accountStatus: "Active",
    accountBalance: 100,
    earnings: "200.0",
    newRideStatus: REQUEST_ID,
  });
  await app.database.set(`Courier Requests/${REQUEST_ID}`, OFFERED_REQUEST);
  // Lists the courier among the active ones, so that finding no entry after Complete Delivery
  // means it was removed, not that it was never there.
  await app.context.services
    .geoIndex("activeCouriers")
    .setLocation(UID, AT_CAIRO_ROAD.latitude, AT_CAIRO_ROAD.longitude);
});

afterEach(() => {
  app.context.lifetime.end();
});

async function offeredRequest() {
  // Reads the request as it is stored at the time of the call, through the app's own reader, which
  // gives the typed form the trip screen takes, with its two points as coordinates.
  return rideRequestFromSnapshot(await app.database.get(`Courier Requests/${REQUEST_ID}`));
}

/**
 * The trip screen on the stack as Accept leaves it, or as a start-up reopens it with `resumption`, its map
 * created unless told otherwise.
 */
async function openTrip(withMap = true, resumption?: TripResumption): Promise<NewTripScreenState> {
  const trip = newTripScreen(app.context, await offeredRequest(), resumption);
  void app.context.navigator.push(trip);
  // The map reports itself only once the screen is on the stack. The settle after it lets the work
  // begun by both run, so callers get a trip that has finished starting.
  if (withMap) trip.state.onMapCreated(map);
  await settle();
  return trip.state;
}

/** Moves the clock `ms` on, then lets what its timers started run. */
async function wait(ms: number): Promise<void> {
  clock.advanceBy(ms);
  await settle();
}

/** A press of the status button as drawn now, then the rest it takes before the next is over. */
async function press(trip: NewTripScreenState): Promise<void> {
  const pressed = trip.onStatusButtonPressed(trip.tripStatus);
  // Moves the clock before the press is awaited. In `Promise.all([press(trip), ...])` the rest is
  // therefore already over when the second press is made, although the first one is still under
  // way.
  clock.advanceBy(STATUS_BUTTON_REST_MS);
  await pressed;
}

function stored(path: string): Promise<unknown> {
  return app.database.get(path).then((snapshot) => snapshot.val());
}

function north(from: DevicePosition, meters: number): DevicePosition {
  // Only the latitude changes, since a degree of it is about equally long everywhere while a
  // degree of longitude shrinks away from the equator. 25 m is 25 / 111195, about 0.000225
  // degrees.
  return { ...from, latitude: from.latitude + meters / METERS_PER_DEGREE_OF_LATITUDE };
}

/**
 * The request keeps a position as two texts, so the numbers are turned into strings before they
 * are compared.
 */
function texts(position: DevicePosition) {
  return { latitude: String(position.latitude), longitude: String(position.longitude) };
}

async function durationFrom(position: DevicePosition, target: LatLng): Promise<string> {
  // Asks the same lookups the app was given, so the expected text follows their answer instead of
  // being written into the test. Without an answer it is empty.
  const details = await AssistantMethods.obtainOriginToDestinationDirectionDetails(
    standIn.lookups,
    latLng(position.latitude, position.longitude),
    target,
  );
  return details?.routeDurationText ?? "";
}

describe("the courier's position during a trip", () => {
  it("reaches the request's courierLocation 20 m and 2 s after the last one written, not sooner", async () => {
    // The server's clock runs apart from the phone's: the stored time of a position is the server's.
    const serverAhead = 7_000;
    app.database.serverNow = () => clock.now() + serverAhead;
    await openTrip();
    const request = async () => {
      const value = (await stored(`Courier Requests/${REQUEST_ID}`)) as Record<string, unknown>;
      return { position: value.courierLocation, at: value.courierLocationAt };
    };
    let written = AT_CAIRO_ROAD;
    let writtenAt = START_MS + serverAhead;
    location.move(written);
    await settle();
    // The first position goes out at once, as nothing has been written yet that it could be too
    // near to or too soon after.
    expect(await request()).toEqual({ position: texts(written), at: writtenAt });

    // Each step: when, how far from the last written position, and whether the customer sees it.
    const steps: [atMs: number, meters: number, shown: boolean][] = [
      [1_500, 30, false],
      [2_500, 15, false],
      [2_600, 25, true],
      [5_000, 25, true],
      [6_000, 40, false],
    ];
    // Both limits must be met. 30 m at 1.5 s is far enough but too soon, and 15 m at 2.5 s is late
    // enough but too near. 25 m at 2.6 s passes, as does 25 m at 5 s, which is 2.4 s after that
    // write; 40 m at 6 s comes only 1 s after the last one.
    for (const [atMs, meters, shown] of steps) {
      clock.advanceTo(START_MS + atMs);
      // The distance counts from the last written position, not from the last move: at the second
      // step the phone comes back from 30 m to 15 m.
      const position = north(written, meters);
      location.move(position);
      await settle();
      // A shown step becomes the reference for those after it, while a held-back step leaves both
      // values as they were. The step at 2.6 s is expected with a stored time of START_MS + 9600,
      // the server's 7 s included.
      if (shown) [written, writtenAt] = [position, START_MS + atMs + serverAhead];
      expect(await request(), `${meters} m at ${atMs} ms`).toEqual({
        position: texts(written),
        at: writtenAt,
      });
    }
  });

  it("measures the remaining time to the pick-up, and after Arrived to the drop-off", async () => {
    const trip = await openTrip();
    const { originLatLng, destinationLatLng } = await offeredRequest();
    const toPickUp = await durationFrom(AT_CAIRO_ROAD, originLatLng);
    location.move(AT_CAIRO_ROAD);
    await expect.poll(() => trip.durationText).toBe(toPickUp);

    await press(trip);
    expect(trip.statusButtonLabel).toBe("Start Trip");
    const further = north(AT_CAIRO_ROAD, 300);
    const [stillToPickUp, toDropOff] = await Promise.all([
      durationFrom(further, originLatLng),
      durationFrom(further, destinationLatLng),
    ]);
    // The last check can tell the two targets apart only if their durations differ, so that is
    // made sure of first.
    expect(toDropOff).not.toBe(stillToPickUp);
    location.move(further);
    await expect.poll(() => trip.durationText).toBe(toDropOff);
  });
});

describe("the status button", () => {
  const REST = STATUS_BUTTON_REST_MS;
  // Counts the bills on the stack, which shows both that a settlement was answered and that it was
  // not answered with two bills.
  const bills = () => app.stack().filter((state) => state instanceof FareAmountCollectionDialogState);

  // Each case: where the trip opens (from Accept, or reopened at a status), the taps' times after the
  // first in ms, and the request's status and the courier's balance afterwards.
  it.each([
    ["a double tap on Arrived", "accepted", [0, 250], "arrived", 100],
    ["a bounce on Arrived", "accepted", [0, 15, 40], "arrived", 100],
    ["a tap just before the rest is over", "accepted", [0, REST - 1], "arrived", 100],
    ["a tap once the rest is over", "accepted", [0, REST], "ontrip", 100],
    ["a double tap on Start Trip", "accepted", [0, REST, REST + 250], "ontrip", 100],
    ["three taps a rest apart", "accepted", [0, REST, 2 * REST], "ended", SETTLED_BALANCE],
    ["a double tap on End Trip", "accepted", [0, REST, 2 * REST, 2 * REST + 250], "ended", SETTLED_BALANCE],
    ["a double tap on a reopened trip", "arrived", [0, 250], "ontrip", 100],
  ] as const)("%s: the trip moves one step per press", async (_taps, opensAt, taps, status, balance) => {
    // The stored status and the resumption must agree on where the trip stands. A trip that comes
    // from Accept gets no resumption at all.
    await app.database.set(`Courier Requests/${REQUEST_ID}/status`, opensAt);
    const resumption =
      opensAt === "accepted" ? undefined : { status: opensAt, end: null, availableBefore: true };
    const trip = await openTrip(false, resumption);
    const presses: Promise<void>[] = [];
    for (const atMs of taps) {
      clock.advanceTo(START_MS + atMs);
      // Each tap passes the status the trip has at that moment, so 250 ms after Arrived the second
      // tap does ask for Start Trip and only the rest turns it away. The promises are collected,
      // not awaited, so a slow press cannot delay the next tap.
      presses.push(trip.onStatusButtonPressed(trip.tripStatus));
      await settle();
    }
    await Promise.all(presses);
    await settle();
    expect(await stored(`Courier Requests/${REQUEST_ID}/status`)).toBe(status);
    // Only the settlement touches the balance: it stays at 100 through Arrived and Start Trip and
    // drops to 80 with End Trip.
    expect(await stored(`Couriers/${UID}/accountBalance`)).toBe(balance);
    expect(bills()).toHaveLength(status === "ended" ? 1 : 0);
  });

  // Two presses on the button as drawn at `opensAt`, handled one after the other before it is drawn
  // again; with the rest over between them, as a busy phone's long frame can make it, only the press's
  // own step holds the second one off.
  it.each([
    ["within the rest", "accepted", false, "arrived", 100],
    ["past the rest", "accepted", true, "arrived", 100],
    ["past the rest", "arrived", true, "ontrip", 100],
    ["past the rest", "ontrip", true, "ended", SETTLED_BALANCE],
  ] as const)(
    "two presses in one frame, %s, at %s take one step",
    async (_when, opensAt, restBetween, status, balance) => {
      await app.database.set(`Courier Requests/${REQUEST_ID}/status`, opensAt);
      const resumption =
        opensAt === "accepted" ? undefined : { status: opensAt, end: null, availableBefore: true };
      const trip = await openTrip(false, resumption);
      // A reopened trip's request is already the courier's, as the accept wrote it.
      await app.database.set(`Courier Requests/${REQUEST_ID}/courierId`, UID);
      const first = trip.onStatusButtonPressed(opensAt);
      if (restBetween) clock.advanceBy(REST);
      // This press passes the status the button was drawn for, not the one the trip has reached.
      // Opened at accepted, it asks for Arrived a second time, and that step is already taken even
      // when the rest is over.
      const second = trip.onStatusButtonPressed(opensAt);
      await Promise.all([first, second]);
      await settle();
      expect(await stored(`Courier Requests/${REQUEST_ID}/status`)).toBe(status);
      expect(await stored(`Couriers/${UID}/accountBalance`)).toBe(balance);
      expect(bills()).toHaveLength(status === "ended" ? 1 : 0);
      // The toast is said when End Trip starts its work, so a second one would show that the
      // second press got that far, even if only one bill appeared.
      expect(app.toasts().filter((text) => text === "Processing Please wait ...")).toHaveLength(
        opensAt === "ontrip" ? 1 : 0,
      );
    },
  );

  it("is not ready from a press until the rest is over, and a reopened trip's is ready at once", async () => {
    const trip = await openTrip(false, { status: "arrived", end: null, availableBefore: true });
    expect(trip.statusButtonReady).toBe(true);
    // Not awaited, because the button must stop being ready from the press itself and not from the
    // end of the work it starts.
    void trip.onStatusButtonPressed("arrived");
    expect(trip.statusButtonReady).toBe(false);
    // The limit is exact: 999 ms after the press the button still rests, and at 1000 ms it takes
    // the next one.
    clock.advanceTo(START_MS + REST - 1);
    expect(trip.statusButtonReady).toBe(false);
    clock.advanceTo(START_MS + REST);
    expect(trip.statusButtonReady).toBe(true);
    expect(trip.statusButtonLabel).toBe("End Trip");
  });
});

describe("ending the trip", () => {
  const bills = () =>
    app
      .stack()
      .filter(
        (state): state is FareAmountCollectionDialogState => state instanceof FareAmountCollectionDialogState,
      );
  // Gives null both when the journal has no entry and when the entry holds no press. Tests that
  // need to know the entry itself is gone read the journal directly.
  const journalEnd = async () => (await app.context.services.tripJournal.read(UID))?.end ?? null;

  /** A trip moved on to End Trip, not yet pressed. */
  async function tripAtEndTrip(): Promise<NewTripScreenState> {
    const trip = await openTrip(false);
    // These two presses are Arrived and Start Trip. Each moves the clock by the rest, so it stands
    // 2 s past START_MS when the trip is returned.
    await press(trip);
    await press(trip);
    expect(trip.statusButtonLabel).toBe("End Trip");
    return trip;
  }

  /** The fake's calls answer no more while the database is disconnected, as a phone without network. */
  function unreachableWhileDisconnected(): void {
    // Starts out as connected, so a test calls this before it drops the connection.
    let connected = true;
    app.database.onConnectionChanged((now) => {
      connected = now;
    });
    // Taken before the spy replaces the method and bound to its object; calling
    // `app.settlements.settle` from inside the mock would only call the mock again.
    const settleOnServer = app.settlements.settle.bind(app.settlements);
    vi.spyOn(app.settlements, "settle").mockImplementation(async (request) => {
      if (!connected) {
        // The call is recorded by hand here, since the fake's own settle, which normally records
        // it, is not reached.
        app.settlements.calls.push(request);
        throw new SettlementUnreachable("internal: offline");
      }
      return settleOnServer(request);
    });
  }

  it("keeps the press on the device before the call, and after the answer until Complete Delivery", async () => {
    const trip = await tripAtEndTrip();
    const settleOnServer = app.settlements.settle.bind(app.settlements);
    const keptAtCall: unknown[] = [];
    vi.spyOn(app.settlements, "settle").mockImplementation(async (request) => {
      // Reading the journal inside the call, before the server settles, proves that the press was
      // written first. Read afterwards, it would not show which of the two came first.
      keptAtCall.push(await journalEnd());
      return settleOnServer(request);
    });
    clock.advanceTo(START_MS + 5_000);
    await trip.onStatusButtonPressed("ontrip");
    await settle();
    const end = { requestId: REQUEST_ID, zone: "Zone 3", pressedAt: START_MS + 5_000 };
    expect(keptAtCall).toEqual([end]);
    // The call carries only the request and the time of the press. The zone stays in the journal
    // and no amount is sent, so the price and the rate have to come from the server's side.
    expect(app.settlements.calls).toEqual([{ requestId: REQUEST_ID, pressedAt: START_MS + 5_000 }]);
    expect(await journalEnd()).toEqual(end);
    bills()[0]?.onCompleteDeliveryPressed();
    await settle();
    expect(await app.context.services.tripJournal.read(UID)).toBeNull();
  });

  it("shows the bill of the server's answer, not figures of the phone's", async () => {
    const trip = await tripAtEndTrip();
    await trip.onStatusButtonPressed("ontrip");
    await settle();
    const [bill] = bills();
    expect(bill?.title).toBe("Total Bill for ZONE 3");
    // The phone's rate of 10 % would have given K8.0 and K92.0 here.
    expect([bill?.amountText, bill?.accountLines]).toEqual([
      "K80.0",
      [
        ["Commission", "K20.0"],
        ["New balance", "K80.0"],
      ],
    ]);
    expect(app.context.globals.accountStatusAfterTrip).toBe("Active");
    expect(app.context.globals.onlineCourierData.noTrips).toBe("1");
    expect(app.stack()).not.toContain(trip);
    // Nothing left saying it is still at work behind the bill.
    expect(app.context.messenger.messages.map((message) => message.text)).not.toContain(PROCESSING_TOAST);
  });

  it("settles once and shows one bill however often End Trip is pressed", async () => {
    const trip = await tripAtEndTrip();
    // The second press comes after the button's rest, while the settlement is still on its way.
    await Promise.all([press(trip), trip.onStatusButtonPressed("ontrip")]);
    await settle();
    expect(app.settlements.calls).toHaveLength(1);
    // One settlement adds 80 to the earnings of 200.0 and takes 20 from the balance of 100.
    // Settling twice would leave 360.0 and 60.
    expect(await stored(`Couriers/${UID}`)).toMatchObject({
      accountBalance: SETTLED_BALANCE,
      earnings: "280.0",
    });
    expect(await stored(`Courier Requests/${REQUEST_ID}`)).toMatchObject({
      fareAmount: "80.0",
      status: "ended",
    });
    expect(bills()).toHaveLength(1);
    expect(app.stack()).not.toContain(trip);
  });

  it("offline, keeps the press and calls once more when the connection returns, settling once", async () => {
    const trip = await tripAtEndTrip();
    unreachableWhileDisconnected();
    app.database.loseConnection();
    // The promise is kept and awaited further down, because the press is still waiting for its
    // settlement until the connection is back.
    const ending = trip.onStatusButtonPressed("ontrip");
    await settle();
    expect([trip.settlementWaiting, app.settlements.calls.length, bills().length]).toEqual([true, 1, 0]);
    expect(await journalEnd()).toMatchObject({ requestId: REQUEST_ID });
    // No call goes out while the connection is away, however long.
    await wait(10 * 60_000);
    expect(app.settlements.calls).toHaveLength(1);
    app.database.regainConnection();
    await ending;
    await settle();
    expect(app.settlements.calls).toHaveLength(2);
    expect(await stored(`Couriers/${UID}/accountBalance`)).toBe(SETTLED_BALANCE);
    expect(bills()).toHaveLength(1);
    bills()[0]?.onCompleteDeliveryPressed();
    await settle();
    expect(await app.context.services.tripJournal.read(UID)).toBeNull();
  });

  it("calls again when the connection returns after one whose answer it cut off, settling once", async () => {
    const trip = await tripAtEndTrip();
    const settleOnServer = app.settlements.settle.bind(app.settlements);
    let cutOff = false;
    vi.spyOn(app.settlements, "settle").mockImplementation(async (request) => {
      const answer = await settleOnServer(request);
      if (cutOff) return answer;
      // Settled on the server, but the answer is lost with the connection.
      cutOff = true;
      // The connection goes before the error is thrown, so the trip already finds the database
      // away when it handles the failure and waits for its return instead of a pause.
      app.database.loseConnection();
      throw new SettlementUnreachable("internal: the connection broke");
    });
    const ending = trip.onStatusButtonPressed("ontrip");
    await settle();
    expect(trip.settlementWaiting).toBe(true);
    expect(app.stack()).toContain(trip);
    app.database.regainConnection();
    await ending;
    await settle();
    expect(app.settlements.calls).toHaveLength(2);
    // The second call reaches a server that has already settled this trip. One trip counted and a
    // balance of 80 show that it answered again without charging again.
    expect(await stored(`Couriers/${UID}`)).toMatchObject({
      accountBalance: SETTLED_BALANCE,
      earnings: "280.0",
      noTrips: "1",
    });
    expect(await stored(`Courier Requests/${REQUEST_ID}/status`)).toBe("ended");
    expect(bills()).toHaveLength(1);
  });

  it("calls again after a pause when no answer came while the database could be reached", async () => {
    const trip = await tripAtEndTrip();
    const settleOnServer = app.settlements.settle.bind(app.settlements);
    let failures = 0;
    vi.spyOn(app.settlements, "settle").mockImplementation(async (request) => {
      // The first two calls fail and the third goes through, which brings both the first and the
      // second pause into play.
      if (failures >= 2) return settleOnServer(request);
      failures += 1;
      app.settlements.calls.push(request);
      throw new SettlementUnreachable("unavailable: the function is down");
    });
    // Awaiting the press here would block the test, since the retries it depends on come only when
    // the clock is advanced below.
    void trip.onStatusButtonPressed("ontrip");
    await settle();
    expect(app.settlements.calls).toHaveLength(1);
    const [first = 0, second = 0] = RETRY_PAUSES_MS;
    await wait(first - 1);
    expect(app.settlements.calls).toHaveLength(1);
    await wait(1);
    expect(app.settlements.calls).toHaveLength(2);
    // The second pause runs from the second failure, not from the press: the clock has already
    // moved by the whole first pause, and the next call comes a full second pause after that.
    await wait(second - 1);
    expect(app.settlements.calls).toHaveLength(2);
    await wait(1);
    expect(app.settlements.calls).toHaveLength(3);
    expect(bills()).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a zone price that cannot be priced",
      () => app.database.set("serviceRoutes/zone3Price", "eighty"),
      SETTLEMENT_FAILED,
    ],
    ["a rate out of range", () => app.database.set("rate/rate", "1000"), SETTLEMENT_FAILED],
    [
      "a request no longer on its trip",
      () => app.database.set(`Courier Requests/${REQUEST_ID}/status`, "cancelled"),
      "Only a delivery on its trip can be settled.",
    ],
    [
      "a request that is another courier's",
      () => app.database.set(`Courier Requests/${REQUEST_ID}/courierId`, "someone else"),
      "This delivery is not yours to end.",
    ],
  ])("refused for %s: says why, forgets the press and keeps the trip going", async (_case, spoil, words) => {
    const trip = await tripAtEndTrip();
    // The data is spoiled only after Arrived and Start Trip have gone through, so the refusal
    // meets End Trip alone.
    await spoil();
    await trip.onStatusButtonPressed("ontrip");
    await settle();
    expect(app.toasts()).toContain(words);
    // The entry stays so that the trip can still be reopened, but without its press; a kept `end`
    // would make the reopened trip call for the settlement again by itself.
    expect(await app.context.services.tripJournal.read(UID)).toMatchObject({ status: "ontrip", end: null });
    expect([trip.tripStatus, trip.statusButtonLabel, trip.settlementWaiting]).toEqual([
      "ontrip",
      "End Trip",
      false,
    ]);
    expect(app.stack()).toContain(trip);
    expect(bills()).toHaveLength(0);
    expect(await stored(`Couriers/${UID}/accountBalance`)).toBe(100);
  });

  it("has a Start Trip the database lacks reach it before the call, and is settled", async () => {
    const trip = await tripAtEndTrip();
    // Puts the stored request one step behind the screen, as if Start Trip had never arrived. The
    // server refuses a request that is not on its trip, so the bill below means the status was
    // brought up to date before the call.
    await app.database.set(`Courier Requests/${REQUEST_ID}/status`, "arrived");
    await trip.onStatusButtonPressed("ontrip");
    await settle();
    expect(bills()).toHaveLength(1);
    expect(await stored(`Courier Requests/${REQUEST_ID}/status`)).toBe("ended");
  });

  it("after a refusal, End Trip pressed again settles", async () => {
    const trip = await tripAtEndTrip();
    await app.database.set("rate/rate", "ten");
    // Uses `press` so that the rest is over by the time End Trip is pressed again; otherwise the
    // button would ignore the second try.
    await press(trip);
    await settle();
    expect(app.toasts()).toContain(SETTLEMENT_FAILED);
    await app.database.set("rate/rate", SERVER_RATE);
    await trip.onStatusButtonPressed("ontrip");
    await settle();
    expect(app.settlements.calls).toHaveLength(2);
    expect(bills()).toHaveLength(1);
  });

  it("calls again for the End Trip a reopened trip brings, with the time it was pressed", async () => {
    // No Accept or Start Trip has run in this test, so the status and the courier that the server
    // checks are written directly.
    await app.database.update(`Courier Requests/${REQUEST_ID}`, { status: "ontrip", courierId: UID });
    const end = { requestId: REQUEST_ID, zone: "Zone 3", pressedAt: START_MS - 60_000 };
    // Nothing is pressed in this test: opening the trip with an `end` is enough to send the call.
    await openTrip(false, { status: "ontrip", end, availableBefore: true });
    await settle();
    expect(app.settlements.calls).toEqual([{ requestId: REQUEST_ID, pressedAt: end.pressedAt }]);
    // The trip ends at the time of the press, a minute before this app run began, and not when the
    // repeated call was made.
    expect(await stored(`Courier Requests/${REQUEST_ID}/endedAt`)).toBe(end.pressedAt);
    expect(bills()).toHaveLength(1);
  });

  it("closes the bill at Complete Delivery, withdraws the courier 3 s later and opens the splash 1 s on", async () => {
    const trip = await openTrip(false);
    for (let step = 0; step < 3; step += 1) await press(trip);
    await settle();
    const bill = app.stack().at(-1);
    if (!(bill instanceof FareAmountCollectionDialogState)) throw new Error("no bill shown");
    bill.onCompleteDeliveryPressed();
    expect(app.stack()).not.toContain(bill);
    // True only when both the active entry and the ride status are gone, so a half-finished
    // withdrawal counts as not withdrawn.
    const withdrawn = async () =>
      [await stored(`activeCouriers/${UID}`), await stored(`Couriers/${UID}/newRideStatus`)].every(
        (value) => value === null,
      );

    // The steps stop 1 ms short of each limit: nothing is withdrawn at 2999 ms and both values are
    // gone at 3000 ms, then the splash is missing at 3999 ms and on top at 4000 ms.
    await wait(2_999);
    expect(await withdrawn()).toBe(false);
    await wait(1);
    expect(await withdrawn()).toBe(true);
    await wait(999);
    expect(app.stack().at(-1)).not.toBeInstanceOf(MySplashScreenState);
    // Only the fresh home tab puts the courier's availability back, not one under the bill.
    expect(app.context.globals.availabilityToRestore).toBeUndefined();
    await wait(1);
    expect(app.stack().at(-1)).toBeInstanceOf(MySplashScreenState);
    expect(app.context.globals.availabilityToRestore).toBe(false);
  });
});

describe("cancelling", () => {
  // Each case opens its own screen and returns the function that presses its cancel button, so one
  // body can check the same outcome for both.
  it.each([
    [
      "the request dialog",
      async () => {
        showNotificationDialogBox(app.context, await offeredRequest());
        const dialog = app.stack().at(-1);
        if (!(dialog instanceof NotificationDialogBoxState)) throw new Error("no request dialog shown");
        return () => dialog.onCancelPressed();
      },
    ],
    [
      "the trip screen",
      async () => {
        const trip = await openTrip(false);
        return () => trip.onCancelPressed();
      },
    ],
  ])("from %s removes the request at once and leads to a main screen 3 s later", async (_from, open) => {
    const cancel = await open();
    cancel();
    await settle();
    // The clock has not moved since the press, so the removal does not wait for the 3 s that the
    // way home takes.
    expect(await stored(`Courier Requests/${REQUEST_ID}`)).toBeNull();
    expect(app.toasts()).toContain("Ride Request has been Cancelled.");
    await wait(2_999);
    expect(app.stack().some((state) => state instanceof MainScreenState)).toBe(false);
    await wait(1);
    expect(app.stack().at(-1)).toBeInstanceOf(MainScreenState);
  });

  it("is offered up to Arrived, and not once the parcel is on board", async () => {
    const trip = await openTrip();
    const offered: boolean[] = [trip.cancellable];
    for (let step = 0; step < 2; step++) {
      await press(trip);
      offered.push(trip.cancellable);
    }
    expect([trip.tripStatus, offered]).toEqual(["ontrip", [true, true, false]]);
    // Presses cancel although it is no longer offered, then waits as long as a cancellation takes
    // to lead home. The request must still be stored and the trip still on top, so the state
    // itself refuses and does not rely on a hidden button.
    trip.onCancelPressed();
    await wait(BACK_HOME_AFTER_CANCEL_MS);
    expect(await stored(`Courier Requests/${REQUEST_ID}`)).not.toBeNull();
    expect(app.stack().at(-1)).toBe(trip);
  });
});
