import type { StreamSubscription } from "@core/subscription";
import { CourierData } from "../models/courier_data";
import { RoutePriceData } from "../models/routePrice_data";
import type { AudioFactory, AudioPlayer } from "../platform/ports/audio";
import type { DevicePosition } from "../platform/ports/location";
import type { AuthUser, PhoneAuthClient } from "../platform/ports/phone_auth";

/**
 * The state every screen of one app run shares, reached through the app context. Screens read and write
 * these fields directly; nothing here is persisted or reset on sign-out (signing out always ends with
 * the app closing).
 */
export interface Globals {
  readonly fAuth: PhoneAuthClient;
  signedInUser: AuthUser | null;
  homePositionSubscription: StreamSubscription | null;
  tripPositionSubscription: StreamSubscription | null;
  audioPlayer: AudioPlayer;
  lastKnownPosition: DevicePosition | null;
  readonly onlineCourierData: CourierData;
  ratingTitle: string;
  isOnline: boolean;
  availabilityLabel: string;
  loginPhoneNumber: string;
  courierUid: string;
  readonly currentRoutePrices: RoutePriceData;
  currentZone: string;
  accountStatusAfterTrip: string;
  minimumCharge: string | null;
  currentBalance: number | null;
  ratePercent: string | null;
  /**
   * Set by the bill's "Complete Delivery" for the next home tab: whether the courier was online before
   * the trip (null: not known); undefined when there is nothing to put back.
   */
  availabilityToRestore: boolean | null | undefined;
  readonly mapsApiKey: string;
}

/** Where the globals find the platform's facilities. */
export interface GlobalServices {
  readonly auth: PhoneAuthClient;
  readonly audio: AudioFactory;
  readonly settings: { readonly mapsApiKey: string };
}

class AppGlobals implements Globals {
  private player: AudioPlayer | null = null;

  signedInUser: AuthUser | null = null;
  homePositionSubscription: StreamSubscription | null = null;
  tripPositionSubscription: StreamSubscription | null = null;
  lastKnownPosition: DevicePosition | null = null;
  readonly onlineCourierData = new CourierData();
  ratingTitle = "Good";
  isOnline = false;
  availabilityLabel = "Go Online";
  loginPhoneNumber = "";
  courierUid = "";
  readonly currentRoutePrices = new RoutePriceData();
  currentZone = "";
  accountStatusAfterTrip = "";
  minimumCharge: string | null = null;
  currentBalance: number | null = null;
  ratePercent: string | null = null;
  availabilityToRestore: boolean | null | undefined = undefined;

  constructor(private readonly services: GlobalServices) {}

  get fAuth(): PhoneAuthClient {
    return this.services.auth;
  }

  /** A new player on first use; the request dialog replaces it after each alert. */
  get audioPlayer(): AudioPlayer {
    this.player ??= this.services.audio.createPlayer();
    return this.player;
  }

  set audioPlayer(player: AudioPlayer) {
    this.player = player;
  }

  get mapsApiKey(): string {
    return this.services.settings.mapsApiKey;
  }
}

/** The globals of one run of the app, with their initial values; screens reach them as `context.globals`. */
export function createGlobals(services: GlobalServices): Globals {
  return new AppGlobals(services);
}
