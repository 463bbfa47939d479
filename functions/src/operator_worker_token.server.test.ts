import { OPERATOR_WORKER_TOKEN_FUNCTION } from "@core/operator_worker_token_call";
import { beforeAll, describe, expect, it } from "vitest";
import { DatabaseRest } from "../../emulators/database_rest";
import {
  type CallAnswer,
  callFunction,
  idTokenFor,
  idTokenForCustomToken,
  unsignedTokenPayload,
} from "../../emulators/testing/function_calls";
import { localCloudFixture } from "../../emulators/testing/test_local_cloud";

// `operatorWorkerToken` as the console calls it for its worker: over HTTP with the operator's ID token
// of the Auth emulator, served by the official Functions emulator; its custom token then signs in at
// the same Auth emulator as the worker's Auth does (`e2e/console_couriers_feed.test.ts` runs the
// worker itself).
const cloud = localCloudFixture(4);

const OPERATOR = "operator-1";
const COURIER = "courier-1";
const tokens: Record<string, string> = {};

beforeAll(async () => {
  tokens[OPERATOR] = await idTokenFor(cloud.urls.auth, { uid: OPERATOR, claims: { operator: true } });
  tokens[COURIER] = await idTokenFor(cloud.urls.auth, { uid: COURIER });
  await new DatabaseRest(cloud.urls.database).put("rate", { rate: "10" });
});

function askToken(caller: string | null): Promise<CallAnswer> {
  return callFunction(
    cloud.urls.functions,
    OPERATOR_WORKER_TOKEN_FUNCTION,
    {},
    caller === null ? null : (tokens[caller] ?? null),
  );
}

/** Reads what only operators may read (the rules' root), with `idToken`: the answer's status. */
async function operatorReadStatus(idToken: string): Promise<number> {
  const response = await fetch(`${cloud.urls.database}/rate.json?auth=${encodeURIComponent(idToken)}`);
  await response.body?.cancel();
  return response.status;
}

describe("operatorWorkerToken", () => {
  it("gives an operator a custom token that signs the same operator in, as an operator", async () => {
    const answer = await askToken(OPERATOR);
    if (!("result" in answer)) throw new Error(`Refused: ${answer.error.status} ${answer.error.message}`);
    const { token } = answer.result as { token: unknown };
    expect(typeof token).toBe("string");
    // The session's claim, which the operator's own claim also gives its ID tokens.
    expect(unsignedTokenPayload(token as string)).toMatchObject({
      uid: OPERATOR,
      claims: { operator: true },
    });
    const idToken = await idTokenForCustomToken(cloud.urls.auth, token as string);
    expect(unsignedTokenPayload(idToken)).toMatchObject({ user_id: OPERATOR, operator: true });
    expect(await operatorReadStatus(idToken)).toBe(200);
  });

  it.each([
    ["a call without an ID token", null, "UNAUTHENTICATED", "Sign in first."],
    ["a courier's call", COURIER, "PERMISSION_DENIED", "Operators only."],
  ])("refuses %s", async (_case, caller, status, message) => {
    expect(await askToken(caller)).toEqual({ error: expect.objectContaining({ status, message }) });
  });
});
