import { coordinateTexts, requestKeyPath, requestPath } from "@core/database/database_tree";
import { ABORT, SERVER_TIME } from "@core/database/realtime_database";
import { describeFailure, logFailure, unawaited } from "@core/failure";
import {
  type LatLng,
  latLng,
  type MapCircle,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapView,
} from "@core/map/map_view";
import type { SettledTrip } from "@core/settlement/settle_trip_call";
import { AssistantMethods } from "../assistants/assistant_methods";
import { blackThemeGoogleMap } from "../assistants/black_theme_google_map";
import type { AppContext } from "../framework/app_context";
import { ScreenState } from "../framework/navigation/screen_state";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import type { DevicePosition } from "../platform/ports/location";
import {
  isTripStatus,
  type TripEnd,
  type TripResumption,
  type TripStatus,
} from "../platform/ports/trip_journal";
import { SettlementUnreachable } from "../platform/ports/trip_settlements";
import {
  BACK_HOME_AFTER_CANCEL_MS,
  cancelRideRequest,
  goToHomePageAfterCancel,
  OPERATOR_STATUS_NOTICES,
} from "../push_notification/ride_cancellation";
import { showFareAmountCollectionDialog } from "../widgets/fare_amount_collection_dialog";
import { progressDialog } from "../widgets/progress_dialog";
import { PROCESSING_TOAST, STATUS_BUTTON_REST_MS } from "./new_trip_constants";
import { TRIP_POSITION_PUBLISHING, TripPositionWrites } from "./trip_position_publishing";
import { followTripPresence } from "./trip_presence";
import {
  decodeRoute,
  navigationUrl,
  ROUTE_PADDING,
  routeBounds,
  routeEndCircles,
  routeEndMarkers,
  routeLine,
} from "./trip_route";
import { billOf, refusalSentence, type SettlementWaits, settleUntilAnswered } from "./trip_settlement";

export type { TripStatus } from "../platform/ports/trip_journal";

export const COURIER_MARKER_ID = "AnimatedMarker";
export const COURIER_MARKER_IMAGE = "images/bike_marker.png";
/** How far the map runs on under the panel's rounded top (`--trip-panel-overlap`), kept clear of routes. */
export const PANEL_OVERLAP = 18;
export const ROUTE_UNAVAILABLE = "The route could not be loaded.";

/**
 * The status button after each status: its label and colour (green, light green, red accent), in
 * shades that keep its large white label readable (3:1 at least).
 */
const STATUS_BUTTON: Readonly<Record<TripStatus, { label: string; color: string }>> = {
  accepted: { label: "Arrived", color: "#43a047" },
  arrived: { label: "Start Trip", color: "#689f38" },
  ontrip: { label: "End Trip", color: "#ff5252" },
};

/** The text form of a stored zone: absent reads as the text null. */
function zoneText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * One accepted delivery on the map: the route to the pick-up point and then to the drop-off point, the
 * courier's live position (on the map and in the request for the customer), the remaining time, the
 * status sequence up to the settlement, and cancelling.
 */
export class NewTripScreenState extends ScreenState {
  tripStatus: TripStatus = "accepted";
  statusButtonLabel = STATUS_BUTTON.accepted.label;
  statusButtonColor = STATUS_BUTTON.accepted.color;
  /** False for a while after each press (`STATUS_BUTTON_REST_MS`); a reopened trip's is ready at once. */
  statusButtonReady = true;
  /** The status the press being taken was made at; its step is in flight while the status is still that. */
  private pressTakenAt: TripStatus | null = null;
  durationText = "";
  durationLookupBusy = false;
  /** The shown map's controller; none while the screen's view is released (covered). */
  mapController: MapController | null = null;
  private mapStartUpDone = false;
  readonly mapMarkers = new Map<string, MapMarker>();
  readonly mapCircles = new Map<string, MapCircle>();
  readonly mapPolylines = new Map<string, MapPolyline>();
  routePoints: LatLng[] = [];
  mapBottomPadding = 0;
  courierIcon: string | null = null;
  courierPosition: DevicePosition | null = null;

  /** Set from "End Trip" until the server has answered or refused; one call at a time. */
  private settling = false;
  /** End Trip was pressed and the server has not yet answered its settlement. */
  settlementWaiting = false;
  /** Whether the database can be reached; the screen says so while it cannot. */
  connected = true;
  /** The first leg's route waits for the first position (a trip reopened before any was known). */
  private routeAwaitsPosition = false;
  private leavingAfterCancel = false;
  /** Whether the courier was online before this trip, put back after its bill. */
  private readonly availableBefore: boolean | null;
  private readonly positionWrites = new TripPositionWrites(
    TRIP_POSITION_PUBLISHING,
    this.context.services.clock.now,
  );

  constructor(
    context: AppContext,
    readonly request: OfferedRideRequest,
    private readonly resumption: TripResumption | null = null,
  ) {
    super(context);
    this.availableBefore = resumption === null ? context.globals.isOnline : resumption.availableBefore;
    if (resumption !== null) {
      this.tripStatus = resumption.status;
      this.statusButtonLabel = STATUS_BUTTON[resumption.status].label;
      this.statusButtonColor = STATUS_BUTTON[resumption.status].color;
    }
  }

  override initState(): void {
    this.getSelectedZone();
    this.followConnection();
    this.own(followTripPresence(this.context.services.database, this.request.rideRequestId));
    this.followOperator();
    if (this.resumption === null) {
      void this.record("accepted", null);
      this.saveAssignedCourierDetailsToUserRideRequest();
      return;
    }
    if (this.resumption.end !== null) void this.settle(this.resumption.end);
  }

  /**
   * The operator may cancel the delivery or offer it to someone else: the courier is told in words and
   * taken Home at once, as available as before the trip.
   */
  private followOperator(): void {
    const path = requestKeyPath(this.request.rideRequestId, "status");
    let onTrip = false;
    this.own(
      this.context.services.database.onValue(
        path,
        (snapshot) => {
          const status = snapshot.val();
          // An accepted offer reads "waiting" until the acceptance's own write is seen.
          if (isTripStatus(status)) onTrip = true;
          const notice = OPERATOR_STATUS_NOTICES[String(status)];
          if (onTrip && notice !== undefined) this.leaveTakenBack(notice);
        },
        (error) => console.debug("status listener ended:", error.message),
      ),
    );
  }

  private leaveTakenBack(notice: string): void {
    if (this.leavingAfterCancel) return;
    this.leavingAfterCancel = true;
    this.forget();
    this.stopPositionUpdates(this.context.globals.tripPositionSubscription);
    this.context.globals.availabilityToRestore = this.availableBefore;
    this.context.messenger.toast(notice);
    goToHomePageAfterCancel(this.context);
  }

  private followConnection(): void {
    this.own(
      this.context.services.database.onConnectionChanged((connected) =>
        this.setState(() => (this.connected = connected)),
      ),
    );
  }

  /**
   * Keeps the step the courier pressed on the device until the trip is settled or cancelled; resolves
   * once it is kept (or could not be, which is logged).
   */
  private record(status: TripStatus, end: TripEnd | null): Promise<void> {
    const uid = this.uid;
    if (uid === null) return Promise.resolve();
    const entry = {
      uid,
      requestId: this.request.rideRequestId,
      status,
      pressedAt: this.context.services.clock.now(),
      end,
      availableBefore: this.availableBefore,
    };
    return this.context.services.tripJournal.write(entry).catch(logFailure("recording the trip step"));
  }

  private forget(): void {
    const uid = this.uid;
    if (uid === null) return;
    const { tripJournal } = this.context.services;
    unawaited(tripJournal.remove(uid, this.request.rideRequestId), "forgetting the trip");
  }

  /** The trip is left only through its own buttons. */
  override async onWillPop(): Promise<boolean> {
    return false;
  }

  /** The map component the view draws. */
  get MapView(): MapView {
    return this.context.services.MapView;
  }

  private get uid(): string | null {
    return this.context.globals.signedInUser?.uid ?? null;
  }

  /** Keeps `currentZone` equal to the request's zone while the screen lives. */
  getSelectedZone(): void {
    const path = requestKeyPath(this.request.rideRequestId, "selectedZone");
    this.own(
      this.context.services.database.onValue(
        path,
        (snapshot) =>
          this.setState(() => {
            this.context.globals.currentZone = zoneText(snapshot.val());
          }),
        (error) => console.debug("zone listener ended:", error.message),
      ),
    );
  }

  /** Tells the customer who comes, and where the courier is now. */
  saveAssignedCourierDetailsToUserRideRequest(): void {
    const { globals, services } = this.context;
    const id = this.request.rideRequestId;
    const write = (key: Parameters<typeof requestKeyPath>[1], value: unknown) =>
      unawaited(services.database.set(requestKeyPath(id, key), value), `request ${key} write`);
    // Without a known position the first position event writes it.
    if (globals.lastKnownPosition !== null)
      write("courierLocation", coordinateTexts(globals.lastKnownPosition));
    const courier = globals.onlineCourierData;
    write("status", "accepted");
    write("courierId", courier.id);
    write("courierName", courier.name);
    write("courierPhone", courier.phone);
    write("bikeDetails", `${courier.bikeNo ?? "null"} ${courier.noPlate ?? "null"}`);
  }

  createCourierIconMarker(): void {
    this.courierIcon ??= COURIER_MARKER_IMAGE;
  }

  /** The map reports its controller; a view rebuilt after being covered reports a new one. */
  onMapCreated(controller: MapController): void {
    const first = !this.mapStartUpDone;
    this.mapStartUpDone = true;
    this.setState(() => {
      this.mapController = controller;
      this.mapBottomPadding = PANEL_OVERLAP;
    });
    blackThemeGoogleMap(controller);
    if (!first) return;
    this.drawCurrentLeg(this.context.globals.lastKnownPosition);
    this.getCouriersLocationUpdatesAtRealTime();
  }

  /** The route of the leg the trip is on: to the pick-up from `from`, or from the pick-up to the drop-off. */
  private drawCurrentLeg(from: DevicePosition | null): void {
    const { originLatLng, destinationLatLng } = this.request;
    if (this.tripStatus !== "accepted") {
      void this.drawPolyLineFromOriginToDestination(originLatLng, destinationLatLng);
      return;
    }
    this.routeAwaitsPosition = from === null;
    if (from !== null) {
      void this.drawPolyLineFromOriginToDestination(latLng(from.latitude, from.longitude), originLatLng);
    }
  }

  /** The map went with the screen's view: the screen keeps no hold on it. */
  onMapReleased(controller: MapController): void {
    if (this.mapController === controller) this.mapController = null;
  }

  /**
   * Fetches and draws the route between two points with its end pins and circles, and fits the camera
   * to it. Resolves true when a route was drawn, false when none could be had.
   */
  async drawPolyLineFromOriginToDestination(origin: LatLng, destination: LatLng): Promise<boolean> {
    const { navigator, services } = this.context;
    const waiting = navigator.showDialog(progressDialog(this.context, "Please wait..."));
    let encodedPoints: string | null = null;
    try {
      const details = await AssistantMethods.obtainOriginToDestinationDirectionDetails(
        services.maps,
        origin,
        destination,
      );
      encodedPoints = details?.encodedPoints ?? null;
    } catch (error) {
      logFailure("route lookup")(error);
    } finally {
      waiting.close();
    }
    if (!this.isActive || encodedPoints === null) return false;
    console.debug("These are points = ");
    console.debug(encodedPoints);
    const points = decodeRoute(encodedPoints);
    this.setState(() => {
      this.routePoints = points;
      this.mapPolylines.clear();
      this.mapPolylines.set(routeLine(points).id, routeLine(points));
    });
    const { southwest, northeast } = routeBounds(origin, destination);
    void this.mapController?.animateCamera({ kind: "bounds", southwest, northeast, padding: ROUTE_PADDING });
    const places = {
      pickUp: this.request.originLatLng,
      dropOff: this.tripStatus === "accepted" ? null : this.request.destinationLatLng,
    };
    this.setState(() => {
      for (const marker of routeEndMarkers(places)) this.mapMarkers.set(marker.id, marker);
    });
    this.setState(() => {
      for (const circle of routeEndCircles(places)) this.mapCircles.set(circle.id, circle);
    });
    return this.tripStatus !== "ontrip";
  }

  /** Follows the device for the rest of the trip: marker, camera, remaining time and the customer's view. */
  getCouriersLocationUpdatesAtRealTime(): void {
    const { globals, services } = this.context;
    const subscription = services.location.positionStream(
      {},
      (position) => this.onPosition(position),
      (error) => console.debug("trip position stream failed:", error.message),
    );
    globals.tripPositionSubscription?.cancel();
    globals.tripPositionSubscription = subscription;
    this.own(() => this.stopPositionUpdates(subscription));
  }

  private onPosition(position: DevicePosition): void {
    const { globals, services } = this.context;
    globals.lastKnownPosition = position;
    this.courierPosition = position;
    const at = latLng(position.latitude, position.longitude);
    this.setState(() => {
      void this.mapController?.animateCamera({
        kind: "position",
        position: { target: at, zoom: 16, bearing: 0, tilt: 0 },
      });
      if (this.courierIcon === null) return;
      this.mapMarkers.set(COURIER_MARKER_ID, {
        id: COURIER_MARKER_ID,
        position: at,
        icon: { kind: "image", url: this.courierIcon },
        infoText: "This is your Position",
      });
    });
    if (this.routeAwaitsPosition) this.drawCurrentLeg(position);
    void this.updateDurationTimeAtRealTime();
    // The marker follows every position; the customer's view gets them through the publishing policy.
    if (!this.positionWrites.take(position)) return;
    // With the server's time of it, from which the console counts how long the courier stands still.
    const written = { courierLocation: coordinateTexts(position), courierLocationAt: SERVER_TIME };
    unawaited(services.database.update(requestPath(this.request.rideRequestId), written), "position write");
  }

  /** Where the remaining time is measured to: the pick-up until "Arrived", then the drop-off. */
  private get durationTarget(): LatLng {
    return this.tripStatus === "accepted" ? this.request.originLatLng : this.request.destinationLatLng;
  }

  /**
   * Where "Navigate" leads: the pick-up until the parcel is on board ("Start Trip"), then the drop-off.
   * The link opens Google Maps' directions from wherever the device is.
   */
  get navigationUrl(): string {
    const onBoard = this.tripStatus === "ontrip";
    return navigationUrl(onBoard ? this.request.destinationLatLng : this.request.originLatLng);
  }

  /**
   * Refreshes the remaining time to the current target, with at most one lookup in flight. An answer for
   * a target left meanwhile is dropped and the new target looked up at once.
   */
  async updateDurationTimeAtRealTime(): Promise<void> {
    if (this.durationLookupBusy || this.courierPosition === null) return;
    this.durationLookupBusy = true;
    const target = this.durationTarget;
    const from = latLng(this.courierPosition.latitude, this.courierPosition.longitude);
    try {
      const details = await AssistantMethods.obtainOriginToDestinationDirectionDetails(
        this.context.services.maps,
        from,
        target,
      );
      const duration = details?.routeDurationText ?? null;
      if (duration !== null && this.isActive && target === this.durationTarget) {
        this.setState(() => (this.durationText = duration));
      }
    } catch (error) {
      logFailure("remaining time lookup")(error);
    } finally {
      this.durationLookupBusy = false;
    }
    if (target !== this.durationTarget && this.isActive) await this.updateDurationTimeAtRealTime();
  }

  /**
   * The status button: "Arrived", "Start Trip", then "End Trip", one step per press once it is ready.
   * `pressedAt` is the status the pressed button was drawn for. A press is taken only when that is the
   * current status and no step is in flight: two presses handled before the button is drawn again (a
   * busy phone can hold a frame past the rest) take one step, and End Trip, whose status stays until
   * the settlement has stopped, is taken once while it settles.
   */
  async onStatusButtonPressed(pressedAt: TripStatus): Promise<void> {
    if (pressedAt !== this.tripStatus || this.pressTakenAt === this.tripStatus) return;
    if (!this.statusButtonReady) return;
    this.pressTakenAt = pressedAt;
    try {
      await this.takeStep();
    } finally {
      if (this.pressTakenAt === pressedAt) this.pressTakenAt = null;
    }
  }

  private async takeStep(): Promise<void> {
    this.restStatusButton();
    const id = this.request.rideRequestId;
    const { database } = this.context.services;
    switch (this.tripStatus) {
      case "accepted": {
        this.moveTo("arrived");
        void this.record("arrived", null);
        unawaited(database.set(requestKeyPath(id, "status"), "arrived"), "status write");
        const loading = this.context.navigator.showDialog(progressDialog(this.context, "Loading..."), {
          barrierDismissible: false,
        });
        let drawn = false;
        try {
          drawn = await this.drawPolyLineFromOriginToDestination(
            this.request.originLatLng,
            this.request.destinationLatLng,
          );
        } finally {
          loading.close();
        }
        if (!drawn && this.isActive) this.context.messenger.toast(ROUTE_UNAVAILABLE);
        return;
      }
      case "arrived":
        this.moveTo("ontrip");
        void this.record("ontrip", null);
        unawaited(database.set(requestKeyPath(id, "status"), "ontrip"), "status write");
        return;
      case "ontrip":
        await this.endTripNow();
    }
  }

  /** End Trip: the press is kept on the device with its time, and the server settles it. */
  async endTripNow(): Promise<void> {
    if (this.settling) return;
    const end: TripEnd = {
      requestId: this.request.rideRequestId,
      zone: this.context.globals.currentZone,
      pressedAt: this.context.services.clock.now(),
    };
    await this.settle(end, () => this.context.messenger.toast(PROCESSING_TOAST));
  }

  /**
   * Has the server settle `end`, however often it is pressed, replayed or resumed (a repeated call moves
   * nothing), then closes this screen and shows the bill of the server's answer. The press is on the
   * device before the call, and stays there until the server answers; while no answer can be had the
   * screen says so and calls again once the connection is back. A refusal is said in words, forgets the
   * press and leaves the trip going, to be ended again.
   */
  private async settle(end: TripEnd, pressed: () => void = () => {}): Promise<void> {
    const uid = this.uid;
    if (this.settling || uid === null) return;
    this.settling = true;
    // The press is on the device (local storage takes it at the call) before the screen answers it.
    const kept = this.record("ontrip", end);
    pressed();
    this.setState(() => (this.settlementWaiting = true));
    await kept;
    await this.onTripReachedDatabase(end.requestId);
    const { globals, messenger, services } = this.context;
    let settled: SettledTrip;
    try {
      settled = await settleUntilAnswered(
        services.tripSettlements,
        { requestId: end.requestId, pressedAt: end.pressedAt },
        this.settlementWaits,
      );
    } catch (error) {
      this.settling = false;
      // No answer, and the screen has gone: the press stays on the device for the next start.
      if (error instanceof SettlementUnreachable) return;
      logFailure("settlement")(error);
      await this.record("ontrip", null);
      if (!this.isActive) return;
      this.setState(() => (this.settlementWaiting = false));
      messenger.toast(refusalSentence(error));
      return;
    }
    globals.accountStatusAfterTrip = settled.accountStatus;
    globals.onlineCourierData.noTrips = settled.noTrips;
    // The bill names the zone the fare was priced by.
    globals.currentZone = settled.zone;
    this.stopPositionUpdates(globals.tripPositionSubscription);
    this.context.navigator.removeRouteOf(this);
    messenger.withdrawToast(PROCESSING_TOAST);
    // The press stays kept until the bill's "Complete Delivery", so that a bill not seen shows again.
    const closed = { uid, requestId: end.requestId, availableBefore: this.availableBefore };
    showFareAmountCollectionDialog(this.context, billOf(settled), closed);
  }

  /**
   * The server settles only a delivery whose status it holds as "ontrip", and the call travels apart from
   * the database's writes: a Start Trip still queued on the phone (pressed offline, or replayed at start-up)
   * must have reached the database first. A transaction resolves only once the database has answered it,
   * after the writes queued before it; it moves a trip step on to "ontrip" (the same step again, or the
   * one after "arrived") and leaves any other status (an operator's cancel, an earlier settlement's end)
   * for the call to answer.
   */
  private async onTripReachedDatabase(requestId: string): Promise<void> {
    const status = requestKeyPath(requestId, "status");
    await this.context.services.database
      .transaction(status, (current) => (current === "arrived" || current === "ontrip" ? "ontrip" : ABORT))
      .catch((error: unknown) => {
        console.debug("the trip's status before the settlement:", describeFailure(error));
      });
  }

  private readonly settlementWaits: SettlementWaits = {
    connection: () => this.connection(),
    pause: (ms) => new Promise((resume) => this.after(ms, resume)),
    wanted: () => this.isActive,
  };

  /** Resolves once the database can be reached: true when it could not at first. */
  private connection(): Promise<boolean> {
    return new Promise((resume) => {
      let reached = false;
      let lost = false;
      // The client may report a known state while the listener is being registered.
      const stop = this.own(
        this.context.services.database.onConnectionChanged((connected) => {
          if (reached) return;
          if (!connected) {
            lost = true;
            return;
          }
          reached = true;
          queueMicrotask(() => stop());
          resume(lost);
        }),
      );
    });
  }

  /**
   * Cancel is offered until the parcel is on board: from "ontrip" on the database's rules keep the
   * delivery, so a removal would be refused.
   */
  get cancellable(): boolean {
    return this.tripStatus !== "ontrip";
  }

  /** Cancel: nothing more is published, the request goes, and after 3 s a new main screen. */
  onCancelPressed(): void {
    // An End Trip waiting for the connection is settled when it returns; the request must still be there.
    if (this.settling || !this.cancellable) return;
    this.forget();
    this.stopPositionUpdates(this.context.globals.tripPositionSubscription);
    cancelRideRequest(this.context, this.request.rideRequestId);
    if (this.leavingAfterCancel) return;
    this.leavingAfterCancel = true;
    this.after(BACK_HOME_AFTER_CANCEL_MS, () => goToHomePageAfterCancel(this.context));
  }

  onCallPressed(): void {
    this.context.services.dialer.call(this.request.userPhone);
  }

  private moveTo(status: TripStatus): void {
    const target = this.durationTarget;
    this.setState(() => {
      this.tripStatus = status;
      this.statusButtonLabel = STATUS_BUTTON[status].label;
      this.statusButtonColor = STATUS_BUTTON[status].color;
      // The last leg's time says nothing about the new target.
      if (target !== this.durationTarget) this.durationText = "";
    });
    if (target !== this.durationTarget) void this.updateDurationTimeAtRealTime();
  }

  /** Takes no press until the rest is over; a timer, so that a change of the device's time cannot hold it. */
  private restStatusButton(): void {
    this.setState(() => (this.statusButtonReady = false));
    this.after(STATUS_BUTTON_REST_MS, () => this.setState(() => (this.statusButtonReady = true)));
  }

  private stopPositionUpdates(subscription: { cancel(): void } | null): void {
    subscription?.cancel();
    const { globals } = this.context;
    if (globals.tripPositionSubscription === subscription) globals.tripPositionSubscription = null;
  }
}
