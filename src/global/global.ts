import type { CourierData } from "../models/courier_data";
import type { RoutePriceData } from "../models/routePrice_data";
import type { AudioPlayer } from "../platform/audio";
import type { DevicePosition } from "../platform/location";
import type { AuthUser, PhoneAuthClient } from "../platform/phone_auth";
import type { StreamSubscription } from "../platform/subscription";

/**
 * The process-wide state every screen shares. Screens read and write these fields directly; nothing
 * here is persisted or reset on sign-out (signing out always ends with the app closing).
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
  readonly mapsApiKey: string;
}
