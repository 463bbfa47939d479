import type { RefusalDetails } from "@core/cloud_functions";
import { type App, applicationDefault, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { HttpsError, onCall, onRequest } from "firebase-functions/v2/https";
import { adminLedgerStore } from "./admin_ledger_store";
import { CallRefused } from "./call_refused";
import { confirmDepositCall } from "./confirm_deposit";
import type { Caller, LedgerFunctionsContext } from "./ledger_store";
import { operatorWorkerTokenCall } from "./operator_worker_token";
import { sendOfferHandler } from "./send_offer";
import { settleTrip as settleTripCall } from "./settle_trip";

/**
 * In the local cloud's Functions emulator the functions reach the local stand-ins, named by the
 * environment the local cloud starts the emulator with; deployed, the project's own services.
 */
const EMULATED = process.env.FUNCTIONS_EMULATOR === "true";

function emulatorSetting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === "") throw new Error(`${name} is not set for the Functions emulator.`);
  return value;
}

/**
 * Made at the first call, not when the module loads: the emulator's discovery of the functions loads it
 * without the environment their calls have.
 */
let adminApp: App | undefined;
function admin(): App {
  // The emulator's own default database URL names another namespace than the one the apps use.
  adminApp ??= EMULATED
    ? initializeApp({ databaseURL: emulatorSetting("TARVEL_DATABASE_URL") })
    : initializeApp();
  return adminApp;
}

let ledgerContext: LedgerFunctionsContext | undefined;
function ledger(): LedgerFunctionsContext {
  ledgerContext ??= { store: adminLedgerStore(getDatabase(admin())), now: Date.now };
  return ledgerContext;
}

type CallableRun<Answer> = (caller: Caller | undefined, data: unknown) => Promise<Answer>;

/** A callable: the caller from the verified ID token, our refusals as `HttpsError`s. */
function callable<Answer>(run: CallableRun<Answer>) {
  return onCall(async (request) => {
    const caller =
      request.auth === undefined
        ? undefined
        : { uid: request.auth.uid, operator: request.auth.token.operator === true };
    try {
      return await run(caller, request.data);
    } catch (error) {
      if (error instanceof CallRefused) {
        const details: RefusalDetails = { refusal: error.message };
        throw new HttpsError(error.code, error.message, details);
      }
      throw error;
    }
  });
}

type LedgerCallableRun<Answer> = (
  context: LedgerFunctionsContext,
  caller: Caller | undefined,
  data: unknown,
) => Promise<Answer>;

/** A callable over the ledger. */
function ledgerCallable<Answer>(run: LedgerCallableRun<Answer>) {
  return callable((caller, data) => run(ledger(), caller, data));
}

/** The phone's End Trip (`core/settlement/settle_trip_call.ts`). */
export const settleTrip = ledgerCallable(settleTripCall);

/** The console's "Confirm deposit" (`core/settlement/confirm_deposit_call.ts`). */
export const confirmDeposit = ledgerCallable(confirmDepositCall);

/**
 * The console worker's own sign-in. In the emulator the Admin SDK mints the Auth emulator's unsigned
 * tokens (`FIREBASE_AUTH_EMULATOR_HOST`); deployed, it signs them as the functions' service account.
 */
export const operatorWorkerToken = callable((caller) =>
  operatorWorkerTokenCall((uid, claims) => getAuth(admin()).createCustomToken(uid, claims), caller),
);

/** FCM's send URL for the project; in the emulator the local push relay's. */
function pushSendUrl(): string {
  if (EMULATED) return emulatorSetting("TARVEL_PUSH_SEND_URL");
  const projectId = admin().options.projectId ?? process.env.GCLOUD_PROJECT;
  return `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId ?? "")}/messages:send`;
}

/** An OAuth token that may send through FCM; the local relay takes the local cloud's own. */
async function pushAccessToken(): Promise<string> {
  if (EMULATED) return emulatorSetting("TARVEL_PUSH_ACCESS_TOKEN");
  return (await applicationDefault().getAccessToken()).access_token;
}

/**
 * The console's push send endpoint (`VITE_PUSH_SEND_URL`), reached through Hosting's rewrite of
 * /push/send on the console's own site (locally, the web server's forward of it).
 */
export const sendOffer = onRequest(
  { cors: false },
  sendOfferHandler({
    verifyIdToken: (idToken) => getAuth(admin()).verifyIdToken(idToken),
    sendUrl: pushSendUrl,
    accessToken: pushAccessToken,
  }),
);
