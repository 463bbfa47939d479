import { createFirebaseDatabase } from "@core/database/firebase_database";
import { mapsLookupsFor } from "@platform/configured_maps_lookups";
import { initializeFirebaseApp } from "@platform/firebase/firebase_app";
import type { ConsoleConfig, OperatorCredentials } from "./config";
import type { ConsoleServices } from "./console_app";
import { FirebaseOperatorAuth } from "./platform/firebase/firebase_operator_auth";
import { Geocoder } from "./platform/geocoder";
import type { OperatorAuth } from "./platform/operator_auth";
import { HttpPushSender } from "./platform/push_sender";

/** The console's connection to the configured backend: a real project or the local stand-ins. */
export interface ConsoleConnection {
  /** The operator's sign-in, or null where the configuration signs nobody in. */
  readonly auth: OperatorAuth | null;
  /** Who signs in without the form (the local cloud's demo operator), or null: the form asks. */
  readonly demoOperator: OperatorCredentials | null;
  /** Wires the facilities that read and write; called once the operator may read. */
  services(): ConsoleServices;
}

export function connectConsole(config: ConsoleConfig): ConsoleConnection {
  const app = initializeFirebaseApp(config.backend);
  const emulatorUrl = config.backend.kind === "local" ? config.backend.authEmulatorUrl : undefined;
  const { signIn } = config;
  const auth = signIn.kind === "none" ? null : new FirebaseOperatorAuth(app, emulatorUrl);
  return {
    auth,
    demoOperator: signIn.kind === "demo" ? signIn.operator : null,
    services: () => ({
      database: createFirebaseDatabase(app, config.database),
      push: new HttpPushSender(config.pushSendUrl, auth === null ? undefined : () => auth.idToken()),
      geocoder: new Geocoder(mapsLookupsFor(config.maps.lookups)),
    }),
  };
}
