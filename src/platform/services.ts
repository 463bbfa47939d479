import type { RealtimeDatabase } from "@core/database/realtime_database";
import type { MapView } from "@core/map/map_view";
import type { AppControl } from "./ports/app_control";
import type { AudioFactory } from "./ports/audio";
import type { DeviceClock } from "./ports/clock";
import type { ConnectivityMonitor, ReachabilityMonitor } from "./ports/connectivity";
import type { Dialer } from "./ports/dialer";
import type { GeoIndexClient } from "./ports/geo_index";
import type { Geocoder } from "./ports/geocoding";
import type { LocationClient } from "./ports/location";
import type { MapsLookups } from "./ports/maps_lookups";
import type { OfflineCopy } from "./ports/offline_copy";
import type { PhoneAuthClient } from "./ports/phone_auth";
import type { PushMessaging } from "./ports/push_messaging";
import type { TripJournal } from "./ports/trip_journal";
import type { TripSettlements } from "./ports/trip_settlements";

/** Deployment settings that screens may read. Secrets other than the maps key never reach here. */
export interface PublicSettings {
  /** The operator's two support numbers, national part only (shown after " 260"). */
  readonly supportNumbers: readonly [string, string];
  /** The key the directions and geocoding lookups authenticate with. */
  readonly mapsApiKey: string;
}

/** Every device and cloud facility the screens use, wired once by the composition root. */
export interface Services {
  readonly settings: PublicSettings;
  readonly auth: PhoneAuthClient;
  /** The database client; loaded on first use. */
  readonly database: RealtimeDatabase;
  geoIndex(nodePath: string): GeoIndexClient;
  readonly location: LocationClient;
  /** The directions and geocoding lookups. */
  readonly maps: MapsLookups;
  /** Reverse geocoding through the maps lookups. */
  readonly geocoder: Geocoder;
  readonly connectivity: ConnectivityMonitor;
  readonly reachability: ReachabilityMonitor;
  readonly audio: AudioFactory;
  readonly dialer: Dialer;
  readonly appControl: AppControl;
  /** The time steps are recorded with, and the timers that depend on it. */
  readonly clock: DeviceClock;
  /** Push messaging; loaded on first use. */
  readonly messaging: PushMessaging;
  readonly offlineCopy: OfflineCopy;
  /** The map view component; loaded when first drawn. */
  readonly MapView: MapView;
  /** The trip in progress as this device recorded it, kept across runs. */
  readonly tripJournal: TripJournal;
  /** The server's settlement of a finished trip; loaded on first use. */
  readonly tripSettlements: TripSettlements;
}
