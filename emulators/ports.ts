/** Where the local stand-ins listen: one set for a developer's `npm start`, one for the test runs. */
export interface LocalCloudPorts {
  readonly database: number;
  readonly auth: number;
  /** The app server, which also hosts the push relay and the maps stand-in. */
  readonly web: number;
  /** The official Functions emulator, which serves the callable functions. */
  readonly functions: number;
}

export const DEVELOPMENT_PORTS: LocalCloudPorts = { database: 9000, auth: 9099, web: 8080, functions: 5001 };
/**
 * Lets several test runs share one machine: TARVEL_TEST_PORT_OFFSET=1000 (a multiple of 1000) moves
 * every test port, the emulator suite's hub and logging ports included, clear of the default run's.
 */
function testPortOffset(): number {
  const text = typeof process === "undefined" ? undefined : process.env.TARVEL_TEST_PORT_OFFSET;
  if (text === undefined || text === "") return 0;
  const offset = Number(text);
  if (!Number.isInteger(offset) || offset % 1000 !== 0 || offset < 0 || offset > 40_000) {
    throw new Error("TARVEL_TEST_PORT_OFFSET must be a multiple of 1000 from 0 to 40000.");
  }
  return offset;
}

const offset = testPortOffset();
export const TEST_PORTS: LocalCloudPorts = {
  database: 19000 + offset,
  auth: 19099 + offset,
  web: 18080 + offset,
  functions: 15001 + offset,
};

export const LOCAL_HOST = "127.0.0.1";
export const LOCAL_PROJECT_ID = "demo-tarvel";
export const LOCAL_MAPS_API_KEY = "local-dev-key";
/** The Auth emulator accepts any API key; the SDK only needs one to be present. */
export const LOCAL_FIREBASE_API_KEY = "local-api-key";
