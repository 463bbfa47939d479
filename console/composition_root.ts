import { createFirebaseDatabase } from "@core/database/firebase_database";
import { mapsLookupsFor } from "@platform/configured_maps_lookups";
import { type FirebaseAppBackend, initializeFirebaseApp } from "@platform/firebase/firebase_app";
import type { ConsoleBackend, ConsoleConfig, OperatorCredentials } from "./config";
import type { ConsoleServices } from "./console_app";
import { CallableDepositConfirmer } from "./platform/firebase/callable_deposit_confirmer";
import { CallableWorkerToken } from "./platform/firebase/callable_worker_token";
import { FirebaseOperatorAuth } from "./platform/firebase/firebase_operator_auth";
import { Geocoder } from "./platform/geocoder";
import type { OperatorAuth } from "./platform/operator_auth";
import { HttpPushSender } from "./platform/push_sender";
import { WorkerCouriersFeed } from "./platform/worker_couriers_feed";
import type { WorkerSignIn } from "./platform/worker_sign_in";

/** The console's connection to the configured backend: a real project or the local stand-ins. */
export interface ConsoleConnection {
  /** The operator's sign-in, or null where the configuration signs nobody in. */
  readonly auth: OperatorAuth | null;
  /** Who signs in without the form (the local cloud's demo operator), or null: the form asks. */
  readonly demoOperator: OperatorCredentials | null;
  /** Wires the facilities that read and write; called once the operator may read. */
  services(): ConsoleServices;
}

/** The backend as a Firebase app takes it: the worker's app is made from the same settings. */
function appBackend(backend: ConsoleBackend): FirebaseAppBackend {
  return backend.kind === "firebase"
    ? backend
    : { kind: "local", projectId: backend.projectId, apiKey: backend.apiKey };
}

function startCouriersWorker(): Worker {
  return new Worker(new URL("./worker/available_couriers_worker.ts", import.meta.url), {
    type: "module",
    name: "available-couriers",
  });
}

/** The worker's sign-in: custom tokens from `operatorWorkerToken`, as the page's operator comes and goes. */
function workerSignIn(auth: OperatorAuth, tokens: CallableWorkerToken): WorkerSignIn {
  return {
    customToken: () => tokens.customToken(),
    onSignedInChange: (listener) => auth.onSignedInChange(listener),
  };
}

export function connectConsole(config: ConsoleConfig): ConsoleConnection {
  const backend = appBackend(config.backend);
  const app = initializeFirebaseApp(backend);
  const local = config.backend.kind === "local" ? config.backend : null;
  const emulatorUrl = local?.authEmulatorUrl;
  const functionsEmulator = local?.functionsEmulator ?? null;
  const { signIn } = config;
  const auth = signIn.kind === "none" ? null : new FirebaseOperatorAuth(app, emulatorUrl);
  return {
    auth,
    demoOperator: signIn.kind === "demo" ? signIn.operator : null,
    services: () => ({
      database: createFirebaseDatabase(app, config.database),
      availableCouriers: new WorkerCouriersFeed(
        startCouriersWorker,
        { backend, database: config.database, authEmulatorUrl: emulatorUrl ?? null },
        auth === null ? null : workerSignIn(auth, new CallableWorkerToken(app, functionsEmulator)),
      ),
      push: new HttpPushSender(config.pushSendUrl, auth === null ? undefined : () => auth.idToken()),
      deposits: new CallableDepositConfirmer(app, functionsEmulator),
      geocoder: new Geocoder(mapsLookupsFor(config.maps.lookups)),
    }),
  };
}
