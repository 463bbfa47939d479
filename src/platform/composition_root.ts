import type { AppConfig } from "@core/config";
import type { DatabaseLocation } from "@core/database/firebase_database";
import { NO_OFFLINE_COPY, ServiceWorkerOfflineCopy } from "./browser/app_service_worker";
import { BrowserAppControl } from "./browser/browser_app_control";
import { BrowserAudio } from "./browser/browser_audio";
import { BROWSER_CLOCK } from "./browser/browser_clock";
import { BrowserConnectivity, BrowserReachability } from "./browser/browser_connectivity";
import { BrowserDialer } from "./browser/browser_dialer";
import { BrowserLocation } from "./browser/browser_location";
import { DatabaseGeoIndex } from "./browser/database_geo_index";
import { IndexedDbTripJournal } from "./browser/indexed_db_trip_journal";
import { nextPaint } from "./browser/next_paint";
import { holdsStoredData } from "./browser/stored_data";
import { mapViewFor } from "./configured_map_view";
import { mapsLookupsFor, mapsLookupsKey } from "./configured_maps_lookups";
import type { FunctionsLocation } from "./firebase/firebase_trip_settlements";
import { LazyClient } from "./lazy/lazy_client";
import { LazyRealtimeDatabase } from "./lazy/lazy_database";
import { LazyPhoneAuth } from "./lazy/lazy_phone_auth";
import { LazyPushMessaging } from "./lazy/lazy_push_messaging";
import { LazyTripSettlements } from "./lazy/lazy_trip_settlements";
import { MapsGeocoder } from "./maps_lookups/maps_geocoder";
import type { PushMessaging } from "./ports/push_messaging";
import type { Services } from "./services";

/**
 * Wires every facility the screens use, once, for the configured backend: the real Firebase project or
 * the local stand-ins. This is the only place that looks at which backend it is. The database client,
 * push messaging, the settlement client and the map are loaded on first use to keep them out of the start-up bundle.
 */
export function composeServices(config: AppConfig, closeApp: () => void): Services {
  const { backend } = config;
  // Keeps the built app for offline starts; a real project's push messaging is delivered through it too.
  const offlineCopy = config.serviceWorker ? new ServiceWorkerOfflineCopy() : NO_OFFLINE_COPY;
  // The Firebase SDK, sign-in included, loads after the first screens (`LazyPhoneAuth`).
  const firebaseApp = new LazyClient(() =>
    import("./firebase/firebase_app").then((module) => module.initializeFirebaseApp(backend)),
  );
  const auth = new LazyPhoneAuth(
    () =>
      Promise.all([firebaseApp.get(), import("./firebase/firebase_phone_auth")]).then(
        ([app, module]) =>
          new module.FirebasePhoneAuth(app, backend.kind === "local" ? backend.authEmulatorUrl : undefined),
      ),
    holdsStoredData,
    nextPaint,
  );

  const databaseLocation: DatabaseLocation =
    backend.kind === "local"
      ? { emulator: { host: backend.databaseHost, port: backend.databasePort } }
      : { url: backend.firebase.databaseURL };
  const database = new LazyRealtimeDatabase(() =>
    Promise.all([firebaseApp.get(), import("@core/database/firebase_database")]).then(([app, module]) =>
      module.createFirebaseDatabase(app, databaseLocation),
    ),
  );

  const functionsLocation: FunctionsLocation =
    backend.kind === "local"
      ? { emulator: { host: backend.functionsHost, port: backend.functionsPort } }
      : {};
  // Loaded at the first End Trip: a trip's settlement happens on the server.
  const tripSettlements = new LazyTripSettlements(() =>
    Promise.all([firebaseApp.get(), import("./firebase/firebase_trip_settlements")]).then(([app, module]) =>
      module.createFirebaseTripSettlements(app, functionsLocation),
    ),
  );

  // Each test also names the backend the bundle was built for, so that it holds only that one's client.
  const messaging = new LazyPushMessaging((): Promise<PushMessaging> => {
    if (__TARVEL_BACKEND__ === "local" && backend.kind === "local") {
      return import("./push/local_push_messaging").then(
        (module) => new module.LocalPushMessaging(backend.pushRelayUrl),
      );
    }
    if (__TARVEL_BACKEND__ === "firebase" && backend.kind === "firebase") {
      return Promise.all([firebaseApp.get(), import("./firebase/firebase_push_messaging")]).then(
        ([app, module]) =>
          module.createFirebasePushMessaging(app, backend.vapidKey, offlineCopy.registration),
      );
    }
    return Promise.reject(new Error("The app was built for another backend than configured."));
  });

  const location = new BrowserLocation();
  // Tests of local builds pick the connection kind through local storage; a real build never does.
  const connectivity = new BrowserConnectivity(BROWSER_CLOCK.schedule, backend.kind === "local");
  const reachability = new BrowserReachability(BROWSER_CLOCK.schedule);
  const audio = new BrowserAudio();
  // After closing, no device or cloud event may reach a screen; writes already issued still go out.
  const shutDown = () => {
    location.cancelAll();
    connectivity.cancelAll();
    reachability.cancelAll();
    database.close();
    messaging.close();
    audio.stopAll();
    closeApp();
  };
  const settings = {
    supportNumbers: config.supportNumbers,
    mapsApiKey: mapsLookupsKey(config.maps.lookups),
  };
  const maps = mapsLookupsFor(config.maps.lookups);
  const services: Services = {
    settings,
    auth,
    database,
    geoIndex: (nodePath) => new DatabaseGeoIndex(database, nodePath),
    location,
    maps,
    geocoder: new MapsGeocoder(maps),
    connectivity,
    reachability,
    audio,
    dialer: new BrowserDialer(),
    appControl: new BrowserAppControl(shutDown),
    clock: BROWSER_CLOCK,
    messaging,
    offlineCopy,
    MapView: mapViewFor(config.maps.view, location),
    tripJournal: new IndexedDbTripJournal(),
    tripSettlements,
  };
  return services;
}
