import {
  activeCourierPath,
  courierKeyPath,
  courierPath,
  MIN_CHARGE_KEY,
  minChargePath,
  RATE_KEY,
  ROOT,
  ratePath,
  serviceRoutesPath,
} from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import { latLng, type MapController, type MapView } from "@core/map/map_view";
import {
  accountBalanceFrom,
  fillCourierData,
  fillRoutePrices,
  settingText,
} from "../assistants/account_readers";
import { AssistantMethods } from "../assistants/assistant_methods";
import { publishHomePosition } from "../assistants/live_position_publishing";
import { keepOnlinePresence } from "../assistants/online_presence";
import type { DevicePosition } from "../platform/ports/location";
import { PushNotificationSystem } from "../push_notification/push_notification_system";
import { GO_ONLINE_LABEL, NOT_BACK_ONLINE, OFFLINE_LABEL, ONLINE_LABEL } from "./home_tab_constants";
import { TabPageState } from "./tab_page_state";

/** After going offline (and at each position update while offline) the app goes to the background. */
export const BACKGROUND_DELAY_MS = 3000;

const LOCATED_ZOOM = 14;

/**
 * The home tab: its start-up loads the courier's profile and account figures, and once its map exists it
 * publishes an online courier again and follows the device. Publishing outlives the page: the position
 * subscription, the keep-alive listeners and the operator's figures belong to the app run, so an online
 * courier stays published while looking at the other tabs.
 */
export class HomeTabPageState extends TabPageState {
  /** The shown map's controller; none while the page's view is released (covered). */
  mapController: MapController | null = null;
  private mapStartUpDone = false;
  /** Said under the availability button until it is pressed; null when there is nothing to say. */
  notice: string | null = null;

  /** The button's label, which also decides the overlay and the button's place. */
  get availabilityLabel(): string {
    return this.globals.availabilityLabel;
  }

  get MapView(): MapView {
    return this.services.MapView;
  }

  private get globals() {
    return this.context.globals;
  }

  private get services() {
    return this.context.services;
  }

  override initState(): void {
    void this.checkIfLocationPermissionAllowed();
    void this.readCurrentCourierInformation();
    void this.getAccStatus();
    void this.getAccBalance();
    this.getMinBalance();
    this.getRate();
    this.setState(() => {
      this.globals.signedInUser = this.services.auth.currentUser;
    });
  }

  /** Back on the home tab sends the app to the background; the tab stays. */
  override async onWillPop(): Promise<boolean> {
    this.services.appControl.moveToBackground();
    return false;
  }

  /** Asks for location permission, once more after a refusal that may be asked again. */
  async checkIfLocationPermissionAllowed(): Promise<void> {
    try {
      const answer = await this.services.location.requestPermission();
      if (answer === "denied") await this.services.location.requestPermission();
    } catch (error) {
      logFailure("asking for location permission")(error);
    }
  }

  /** The courier record into `onlineCourierData`, then push intake and the earnings load. */
  async readCurrentCourierInformation(): Promise<void> {
    this.globals.signedInUser = this.services.auth.currentUser;
    const uid = this.globals.signedInUser?.uid;
    if (uid === undefined) return;
    try {
      const snapshot = await this.services.database.get(courierPath(uid));
      if (snapshot.exists()) fillCourierData(this.globals.onlineCourierData, snapshot.val(), uid);
    } catch (error) {
      // A failed or malformed read stops here: no push intake and no earnings for this page.
      logFailure("reading the courier record")(error);
      return;
    }
    this.startPushMessageIntake();
    void AssistantMethods.readCourierEarnings(this.context);
  }

  /** Push message intake and the device token; neither is waited for. */
  startPushMessageIntake(): void {
    const intake = new PushNotificationSystem(this.context);
    void intake.initializeCloudMessaging(this.context);
    void intake.generateAndGetToken();
  }

  /** The zone prices of "serviceRoutes" into `currentRoutePrices`. */
  async getAccStatus(): Promise<void> {
    try {
      const snapshot = await this.services.database.get(serviceRoutesPath());
      if (snapshot.exists()) fillRoutePrices(this.globals.currentRoutePrices, snapshot.val());
    } catch (error) {
      logFailure("reading the zone prices")(error);
    }
  }

  async getAccBalance(): Promise<void> {
    try {
      const snapshot = await this.services.database.get(
        courierKeyPath(this.globals.courierUid, "accountBalance"),
      );
      const balance = accountBalanceFrom(snapshot.val());
      if (balance !== null) this.setState(() => (this.globals.currentBalance = balance));
    } catch (error) {
      logFailure("reading the balance")(error);
    }
  }

  /** Follows "minCharge" for the rest of the run. */
  getMinBalance(): void {
    this.followSetting(minChargePath(), MIN_CHARGE_KEY, (text) => (this.globals.minimumCharge = text));
  }

  /** Follows "rate" for the rest of the run. */
  getRate(): void {
    this.followSetting(ratePath(), RATE_KEY, (text) => (this.globals.ratePercent = text));
  }

  /**
   * The operator's figures follow their changes for the whole run. One listener per setting serves every
   * later start-up, since each would only write the same value into the same global.
   */
  private followSetting(path: string, key: string, store: (text: string) => void): void {
    const { database } = this.services;
    this.context.lifetime.ownOnce(path, () =>
      database.onValue(
        path,
        (snapshot) => {
          try {
            const text = settingText(snapshot.val(), key);
            if (text !== null) store(text);
          } catch (error) {
            logFailure(`reading "${key}"`)(error);
          }
        },
        logFailure(`following "${key}"`),
      ),
    );
  }

  /**
   * The map view reports its controller: style it, centre it on the device and start publishing. A page whose view
   * was released while covered draws a new map when it shows again; that map takes over the camera, and
   * the page's start-up does not run twice.
   */
  onMapCreated(controller: MapController): void {
    const first = !this.mapStartUpDone;
    this.mapStartUpDone = true;
    this.mapController = controller;
    // The style document comes with the map's code, not with the app's first screens.
    import("../assistants/black_theme_google_map")
      .then(({ blackThemeGoogleMap }) => blackThemeGoogleMap(controller))
      .catch(logFailure("loading the map style"));
    if (!first) return;
    void this.locateCourierPosition();
    this.restoreAvailabilityAfterTrip();
    if (this.globals.isOnline) void this.goBackOnline();
    this.updateCouriersLocationAtRealTime();
  }

  /** The map went with the page's view: the page keeps no hold on it. */
  onMapReleased(controller: MapController): void {
    if (this.mapController === controller) this.mapController = null;
  }

  /**
   * After a trip's bill the courier is as available as before the trip, also when the app was reopened
   * meanwhile (which starts offline): the trip's journal kept it. Not known, it is said.
   */
  private restoreAvailabilityAfterTrip(): void {
    const before = this.globals.availabilityToRestore;
    if (before === undefined) return;
    this.globals.availabilityToRestore = undefined;
    if (before === null) {
      this.showNotBackOnline();
      return;
    }
    this.setState(() => {
      this.globals.isOnline = before;
      if (before) this.globals.availabilityLabel = ONLINE_LABEL;
    });
  }

  /** Publishes again an online courier; one who cannot be located is told so and left offline. */
  private async goBackOnline(): Promise<void> {
    if (await this.courierIsOnlineNow()) return;
    if (!this.globals.isOnline) return;
    this.showNotBackOnline();
  }

  private showNotBackOnline(): void {
    this.setState(() => {
      this.globals.isOnline = false;
      this.globals.availabilityLabel = GO_ONLINE_LABEL;
      this.notice = NOT_BACK_ONLINE;
    });
  }

  /** The availability button. */
  toggleAvailability(): void {
    this.setState(() => (this.notice = null));
    if (this.globals.isOnline) {
      this.courierIsOfflineNow();
      this.setState(() => {
        this.globals.availabilityLabel = OFFLINE_LABEL;
        this.globals.isOnline = false;
      });
      this.context.messenger.toast("You are Offline Now");
      return;
    }
    void this.courierIsOnlineNow();
    this.updateCouriersLocationAtRealTime();
    this.setState(() => {
      this.globals.availabilityLabel = ONLINE_LABEL;
      this.globals.isOnline = true;
    });
    this.context.messenger.toast("You are Online Now");
  }

  /**
   * Publishes the courier: the geo-index entry at the current position, "idle" and "allowed". Resolves
   * false when the device could not be located.
   */
  async courierIsOnlineNow(): Promise<boolean> {
    // Without one nothing is written; the position subscription publishes the courier at its first update.
    const position = await this.locate("locating the courier to go online");
    if (position === null) return false;
    // Gone offline while the position was coming: publishing now would list an offline courier.
    if (!this.globals.isOnline) return true;
    const uid = this.globals.signedInUser?.uid;
    if (uid === undefined) return true;
    this.services
      .geoIndex(ROOT.activeCouriers)
      .setLocation(uid, position.latitude, position.longitude)
      .catch(logFailure("publishing the position"));
    this.setAndKeepInSync(courierKeyPath(uid, "newRideStatus"), "idle");
    this.setAndKeepInSync(courierKeyPath(uid, "newPermission"), "allowed");
    return true;
  }

  /** Writes `value` and keeps the key synchronised for the rest of the run (its events are not used). */
  private setAndKeepInSync(path: string, value: string): void {
    const { database } = this.services;
    database.set(path, value).catch(logFailure(`writing ${path}`));
    this.context.lifetime.ownOnce(path, () =>
      database.onValue(path, () => {}, logFailure(`syncing ${path}`)),
    );
  }

  /** Withdraws the courier and sends the app to the background 3 seconds later. */
  courierIsOfflineNow(): void {
    const uid = this.globals.signedInUser?.uid;
    if (uid !== undefined) {
      const { database } = this.services;
      this.services
        .geoIndex(ROOT.activeCouriers)
        .removeLocation(uid)
        .catch(logFailure("withdrawing from the geo-index"));
      database.remove(courierKeyPath(uid, "newRideStatus")).catch(logFailure("removing newRideStatus"));
      // Also when the geo-index client has not been used in this run.
      database.remove(activeCourierPath(uid)).catch(logFailure("removing the geo-index entry"));
      database.cancelOnDisconnect(activeCourierPath(uid)).catch(logFailure("cancelling the removal"));
    }
    this.context.lifetime.after(BACKGROUND_DELAY_MS, () => this.services.appControl.moveToBackground());
  }

  /**
   * Starts the home position subscription, replacing any earlier one, for the rest of the run. Positions
   * pass through the publishing policy (a distance filter and a minimum interval), so a parked courier
   * writes next to nothing and a riding one a few hundred times an hour. With it goes the online
   * courier's presence: the entry goes when the connection does and comes back with it, until the
   * subscription is paused (a request accepted) or replaced.
   */
  updateCouriersLocationAtRealTime(): void {
    this.globals.homePositionSubscription?.cancel();
    this.globals.homePositionSubscription = null;
    const uid = this.globals.signedInUser?.uid;
    if (uid === undefined) return;
    const geoIndex = this.services.geoIndex(ROOT.activeCouriers);
    const { location, clock } = this.services;
    const stream = publishHomePosition(
      { location, geoIndex, key: uid, now: clock.now, schedule: clock.schedule },
      {
        beforePublishing: (position) => {
          this.globals.lastKnownPosition = position;
        },
        isOnline: () => this.globals.isOnline,
        whileOffline: () => this.courierIsOfflineNow(),
        afterPublishing: (position) => this.followOnMap(position),
      },
    );
    const endPresence = keepOnlinePresence(this.services.database, activeCourierPath(uid), {
      isOnline: () => this.globals.isOnline,
      republish: () => {
        const position = this.globals.lastKnownPosition;
        if (position === null) return;
        geoIndex
          .setLocation(uid, position.latitude, position.longitude)
          .catch(logFailure("publishing the position again"));
      },
    });
    const release = this.context.lifetime.own(() => {
      endPresence();
      stream.cancel();
    });
    this.globals.homePositionSubscription = {
      cancel: release,
      pause: () => {
        endPresence();
        stream.pause();
      },
      resume: () => stream.resume(),
    };
  }

  /** Moves the camera of the map of the page that started the subscription, while that page is shown. */
  private followOnMap(position: DevicePosition): void {
    if (!this.isActive || this.mapController === null) return;
    this.mapController
      .animateCamera({ kind: "target", target: latLng(position.latitude, position.longitude) })
      .catch(logFailure("following the courier on the map"));
  }

  /** The device's precise position, kept as the last known one; null, logged as `what`, when it fails. */
  private async locate(what: string): Promise<DevicePosition | null> {
    try {
      const position = await this.services.location.currentPosition({ highAccuracy: true });
      this.globals.lastKnownPosition = position;
      return position;
    } catch (error) {
      logFailure(what)(error);
      return null;
    }
  }

  /** Centres the map on the device, looks up its address, then loads the rating. */
  async locateCourierPosition(): Promise<void> {
    const position = await this.locate("locating the courier");
    if (position === null) return;
    this.mapController
      ?.animateCamera({
        kind: "position",
        position: {
          target: latLng(position.latitude, position.longitude),
          zoom: LOCATED_ZOOM,
          bearing: 0,
          tilt: 0,
        },
      })
      .catch(logFailure("centring the map"));
    try {
      await AssistantMethods.searchAddressForGeographicCoOrdinates(position, this.context);
    } catch (error) {
      // Without an address the rating is not loaded by this start-up.
      logFailure("looking up the courier's address")(error);
      return;
    }
    void AssistantMethods.readCourierRatings(this.context);
  }
}
