/** Where the local stand-ins listen: one set for a developer's `npm start`, one for the test runs. */
export interface LocalCloudPorts {
  readonly database: number;
  readonly auth: number;
  /** The app server, which also hosts the push relay and the maps stand-in. */
  readonly web: number;
}

export const DEVELOPMENT_PORTS: LocalCloudPorts = { database: 9000, auth: 9099, web: 8080 };
export const TEST_PORTS: LocalCloudPorts = { database: 19000, auth: 19099, web: 18080 };

export const LOCAL_HOST = "127.0.0.1";
export const LOCAL_PROJECT_ID = "demo-tarvel";
export const LOCAL_MAPS_API_KEY = "local-dev-key";
/** The Auth emulator accepts any API key; the SDK only needs one to be present. */
export const LOCAL_FIREBASE_API_KEY = "local-api-key";
