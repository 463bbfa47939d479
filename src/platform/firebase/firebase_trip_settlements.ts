import { refusalMessageOf } from "@core/cloud_functions";
import {
  SETTLE_TRIP_FUNCTION,
  type SettleTripRequest,
  settledTripFrom,
} from "@core/settlement/settle_trip_call";
import type { FirebaseApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import {
  type RefusalCode,
  SettlementRefused,
  SettlementUnreachable,
  type TripSettlements,
} from "../ports/trip_settlements";

/** Where the callable functions run: the Functions emulator, or the project's default region. */
export type FunctionsLocation =
  { readonly emulator: { readonly host: string; readonly port: number } } | { readonly emulator?: undefined };

const CODE_PREFIX = "functions/";

/** The callable codes that are the function's refusals; every other one is no answer of its. */
const REFUSALS: Readonly<Record<RefusalCode, true>> = {
  unauthenticated: true,
  "permission-denied": true,
  "invalid-argument": true,
  "failed-precondition": true,
  "not-found": true,
  "already-exists": true,
  aborted: true,
  "out-of-range": true,
  "resource-exhausted": true,
  unimplemented: true,
};

/** The port's error for a callable failure's code and the server's message. */
export function settlementFailure(code: string, message: string): SettlementRefused | SettlementUnreachable {
  if (Object.hasOwn(REFUSALS, code)) return new SettlementRefused(code as RefusalCode, message);
  return new SettlementUnreachable(`${code}: ${message}`);
}

/** A callable failure's code and the server's own words (the error's message has more); null for any other error. */
function callableFailure(error: unknown): { code: string; message: string } | null {
  if (!(error instanceof Error)) return null;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (typeof code !== "string" || !code.startsWith(CODE_PREFIX)) return null;
  return { code: code.slice(CODE_PREFIX.length), message: refusalMessageOf(details) ?? error.message };
}

/**
 * The settlement through the callable function `settleTrip`. It uses the same app as the sign-in
 * client, so each call carries the signed-in courier's ID token by itself.
 */
export function createFirebaseTripSettlements(
  app: FirebaseApp,
  location: FunctionsLocation,
): TripSettlements {
  const functions = getFunctions(app);
  if (location.emulator !== undefined) {
    connectFunctionsEmulator(functions, location.emulator.host, location.emulator.port);
  }
  const call = httpsCallable<SettleTripRequest, unknown>(functions, SETTLE_TRIP_FUNCTION);
  return {
    async settle(request) {
      let data: unknown;
      try {
        data = (await call(request)).data;
      } catch (error) {
        const failure = callableFailure(error);
        throw failure === null ? error : settlementFailure(failure.code, failure.message);
      }
      const settled = settledTripFrom(data);
      if (settled === null) throw new Error("The settlement's answer has not the shape of a settled trip.");
      return settled;
    },
  };
}
