import { initializeFirebaseApp } from "../src/platform/firebase/firebase_app";
import type { ConsoleConfig } from "./config";
import type { ConsoleServices } from "./console_app";
import { createConsoleDatabase } from "./platform/firebase/firebase_console_database";
import { Geocoder } from "./platform/geocoder";
import { HttpPushSender } from "./platform/push_sender";

/** Wires the console's facilities for the configured backend: a real project or the local stand-ins. */
export function composeConsoleServices(config: ConsoleConfig): ConsoleServices {
  const app = initializeFirebaseApp(config.backend);
  return {
    database: createConsoleDatabase(app, config.database),
    push: new HttpPushSender(config.pushSendUrl),
    geocoder: new Geocoder({ mapsHost: config.maps.host, mapsApiKey: config.maps.apiKey }),
  };
}
