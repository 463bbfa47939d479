import {
  coordinateTexts,
  courierKeyPath,
  offerSecondsPath,
  requestKeyPath,
} from "@core/database/database_tree";
import { OFFER_SECONDS_DEFAULT, offerSecondsFrom } from "@core/database/offer_window";
import { unawaited } from "@core/failure";
import { latLng } from "@core/map/map_view";
import { useScreenState } from "@core/state/use_screen_state";
import type { Unsubscribe } from "@core/subscription";
import { AssistantMethods } from "../assistants/assistant_methods";
import type { AppContext } from "../framework/app_context";
import type { DialogHandle } from "../framework/navigation/navigator";
import { screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import type { DevicePosition } from "../platform/ports/location";
import { AddressRow } from "../widgets/address_row";
import { type LegFigures, legFigures, offerFareText, secondsLeft } from "./offer_figures";
import {
  BACK_HOME_AFTER_CANCEL_MS,
  cancelRideRequest,
  goToHomePageAfterCancel,
  OFFER_TAKEN_BACK,
} from "./ride_cancellation";
import "./notification_dialog_box.css";
import { logFailure } from "@core/failure";

/** The dialog's position publishing: high accuracy, a new position only after 100 m. */
const PUBLISHING_SETTINGS = { highAccuracy: true, distanceFilterMeters: 100 } as const;

/**
 * The request dialog: Accept checks with the database that the request is still offered to this courier
 * and opens the trip; Cancel declines it. Only its buttons answer it: a tap outside or back leaves it
 * open, so that no request is left unanswered with the alert still sounding. Beside the addresses it
 * shows the fare, each leg's distance and time as the directions service answers (the dialog never
 * waits for them) and the operator's offer window counting down; at zero it answers as Cancel does.
 */
export class NotificationDialogBoxState extends ScreenState {
  /** The request the position is published into, once Accept has been pressed. */
  rideRequestId = "";
  latitudeText = "";
  longitudeText = "";
  fareText: string | null = null;
  /** From the courier to the pick-up, and from the pick-up to the drop-off; null until known. */
  toPickUp: LegFigures | null = null;
  toDropOff: LegFigures | null = null;
  offerSeconds = OFFER_SECONDS_DEFAULT;
  secondsLeft = OFFER_SECONDS_DEFAULT;
  private openedAt = 0;
  private answered = false;
  /** Ends the countdown: an answer has been given. */
  private stopCountdown: Unsubscribe = () => {};

  private handle: DialogHandle<unknown> | null = null;
  private stopPublishing: Unsubscribe = () => {};
  private checking = false;
  private leavingAfterCancel = false;

  constructor(
    context: AppContext,
    readonly request: OfferedRideRequest,
  ) {
    super(context);
  }

  attach(handle: DialogHandle<unknown>): void {
    this.handle = handle;
  }

  override initState(): void {
    this.openedAt = this.context.services.clock.now();
    this.countDown();
    this.followOffer();
    void this.readOfferFigures();
    void this.lookUpLegs();
  }

  /** The window runs from the dialog's opening; a window read later shortens or lengthens what is left. */
  private countDown(): void {
    this.stopCountdown();
    const closesAt = this.openedAt + this.offerSeconds * 1000;
    const now = this.context.services.clock.now();
    const left = secondsLeft(closesAt, now);
    this.setState(() => (this.secondsLeft = left));
    if (left === 0) {
      this.onCancelPressed();
      return;
    }
    // To the next whole second, so that the figure changes when a second is over.
    const untilNext = (closesAt - now) % 1000 || 1000;
    this.stopCountdown = this.after(untilNext, () => this.countDown());
  }

  /**
   * The operator may take the offer back ("newRideStatus" back to "idle") while the dialog is open: the
   * courier is told in words and the dialog closes, the alert silenced.
   */
  private followOffer(): void {
    const uid = this.context.globals.signedInUser?.uid;
    if (uid === undefined) return;
    this.own(
      this.context.services.database.onValue(
        courierKeyPath(uid, "newRideStatus"),
        (snapshot) => {
          if (this.answered || snapshot.val() !== "idle") return;
          this.answer();
          this.stopAlert();
          this.stopPublishing();
          this.context.messenger.toast(OFFER_TAKEN_BACK);
          this.handle?.close();
        },
        (error) => console.debug("offer listener ended:", error.message),
      ),
    );
  }

  private async readOfferFigures(): Promise<void> {
    const { database } = this.context.services;
    const [window, zone] = await Promise.allSettled([
      database.get(offerSecondsPath()),
      database.get(requestKeyPath(this.request.rideRequestId, "selectedZone")),
    ]);
    if (!this.isActive) return;
    if (zone.status === "fulfilled") {
      const fare = offerFareText(zone.value.val(), this.context.globals.currentRoutePrices);
      this.setState(() => (this.fareText = fare));
    }
    if (window.status === "fulfilled" && !this.answered) {
      this.offerSeconds = offerSecondsFrom(window.value.val());
      this.countDown();
    }
  }

  private async lookUpLegs(): Promise<void> {
    const { maps } = this.context.services;
    const { originLatLng, destinationLatLng } = this.request;
    const at = this.context.globals.lastKnownPosition;
    await Promise.all([
      at === null
        ? null
        : legFigures(maps, latLng(at.latitude, at.longitude), originLatLng).then((figures) => {
            if (this.isActive) this.setState(() => (this.toPickUp = figures));
          }),
      legFigures(maps, originLatLng, destinationLatLng).then((figures) => {
        if (this.isActive) this.setState(() => (this.toDropOff = figures));
      }),
    ]);
  }

  private answer(): void {
    this.answered = true;
    this.stopCountdown();
  }

  override async onWillPop(): Promise<boolean> {
    return false;
  }

  onAcceptPressed(): void {
    this.answer();
    this.stopAlert();
    this.getLocation();
    void this.acceptRideRequest();
  }

  onCancelPressed(): void {
    this.answer();
    this.stopAlert();
    this.stopPublishing();
    cancelRideRequest(this.context, this.request.rideRequestId);
    if (this.leavingAfterCancel) return;
    this.leavingAfterCancel = true;
    this.after(BACK_HOME_AFTER_CANCEL_MS, () => this.goToHomePage());
  }

  /**
   * Follows the courier's position from the press on. Positions are only remembered until the check
   * has passed; the last one is then published into the request, which is this courier's from then on.
   */
  getLocation(): void {
    this.rideRequestId = this.request.rideRequestId;
    this.stopPublishing();
    const subscription = this.context.services.location.positionStream(PUBLISHING_SETTINGS, (position) =>
      this.setState(() => this.remember(position)),
    );
    this.stopPublishing = this.own(() => subscription.cancel());
  }

  /** The acceptance check: "newRideStatus" must still hold exactly this request's id. */
  async acceptRideRequest(): Promise<void> {
    const uid = this.context.globals.signedInUser?.uid;
    if (this.checking || uid === undefined) return;
    this.checking = true;
    let offered: unknown;
    try {
      const snapshot = await this.context.services.database.get(courierKeyPath(uid, "newRideStatus"));
      offered = snapshot.val();
    } catch (error) {
      logFailure("the acceptance check")(error);
      this.stopPublishing();
      return;
    } finally {
      this.checking = false;
    }
    if (!this.isActive) return;
    const { messenger } = this.context;
    if (offered === null) messenger.toast("This ride request do not exists.");
    if (textForm(offered) !== this.request.rideRequestId) {
      messenger.toast("This Ride Request do not exists.");
      this.stopPublishing();
      return;
    }
    this.startTrip(uid);
  }

  private startTrip(uid: string): void {
    const { database } = this.context.services;
    // The request is claimed while it is still offered: once "newRideStatus" says "accepted", the rules
    // let this courier at the request only through its "courierId". One connection keeps the order.
    unawaited(database.set(requestKeyPath(this.rideRequestId, "courierId"), uid), "claim write");
    unawaited(database.set(courierKeyPath(uid, "newRideStatus"), "accepted"), "acceptance write");
    if (this.latitudeText !== "") {
      const location = { latitude: this.latitudeText, longitude: this.longitudeText };
      unawaited(
        database.set(requestKeyPath(this.rideRequestId, "courierLocation"), location),
        "position write",
      );
    }
    AssistantMethods.pauseLiveLocationUpdates(this.context);
    // The trip screen takes over the request, its position publishing included.
    this.handle?.close();
    void this.context.routes.push("newTrip", this.request);
  }

  private goToHomePage(): void {
    this.handle?.close();
    goToHomePageAfterCancel(this.context);
  }

  private remember(position: DevicePosition): void {
    const texts = coordinateTexts(position);
    this.latitudeText = texts.latitude;
    this.longitudeText = texts.longitude;
  }

  /** Silences the alert and gives the next alert a fresh player. */
  private stopAlert(): void {
    const { globals, services } = this.context;
    const player = globals.audioPlayer;
    unawaited(player.pause(), "pausing the alert");
    unawaited(player.stop(), "stopping the alert");
    globals.audioPlayer = services.audio.createPlayer();
  }
}

/** A stored value's text form; a map or list has none that could equal a request id. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function legText(figures: LegFigures | null, after = ""): string | undefined {
  return figures === null ? undefined : `${figures.distance} · ${figures.duration}${after}`;
}

function NotificationDialogBoxView({ state }: { state: NotificationDialogBoxState }) {
  useScreenState(state);
  const { originAddress, destinationAddress } = state.request;
  const share = state.secondsLeft / state.offerSeconds;
  return (
    <div className="request-dialog">
      <div className="request-dialog__card">
        <img className="request-dialog__logo" src="/images/bike_logo1.png" alt="" />
        <h2 className="request-dialog__title">New Delivery Request</h2>
        {state.fareText !== null && (
          <p className="request-dialog__fare">
            <span className="request-dialog__fare-label">Fare</span> {state.fareText}
          </p>
        )}
        <hr className="request-dialog__divider" />
        <AddressRow
          icon="/images/origin.png"
          label="Pick-up"
          address={originAddress}
          detail={legText(state.toPickUp, " away")}
        />
        <AddressRow
          icon="/images/destination.png"
          label="Drop-off"
          address={destinationAddress}
          detail={legText(state.toDropOff, " trip")}
        />
        <hr className="request-dialog__divider" />
        <div className="request-dialog__countdown" role="timer" aria-label="Time left to answer">
          <span>{state.secondsLeft} s left to answer</span>
          <div className="request-dialog__countdown-track" aria-hidden="true">
            <div
              className="request-dialog__countdown-bar"
              style={{ width: `${Math.min(1, share) * 100}%` }}
            />
          </div>
        </div>
        <div className="request-dialog__actions">
          <button type="button" className="request-dialog__cancel" onClick={() => state.onCancelPressed()}>
            CANCEL
          </button>
          <button type="button" className="request-dialog__accept" onClick={() => state.onAcceptPressed()}>
            ACCEPT
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog for `request` above whatever is showing; only its buttons close it. */
export function showNotificationDialogBox(
  context: AppContext,
  request: OfferedRideRequest,
): DialogHandle<unknown> {
  const dialog = screen(
    new NotificationDialogBoxState(context, request),
    NotificationDialogBoxView,
    "New Delivery Request",
  );
  const handle = context.navigator.showDialog(dialog, { barrierDismissible: false });
  dialog.state.attach(handle);
  return handle;
}
