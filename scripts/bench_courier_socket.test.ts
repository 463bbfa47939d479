/*
 * Checks the hand-built wire messages against the official SDK's, then against a running database
 * server. The first test records what the SDK sends to a stub WebSocket server and compares its
 * token and write with those of unsignedIdToken and setText. The second opens a CourierSocket
 * under benchmarkRules and checks both the answers its listener hears and the value a separate SDK
 * client sees.
 */
import { createServer } from "node:http";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { databaseServerFixture, firstMatching } from "../emulators/database/testing/test_support";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import { type AckListener, CourierSocket, setText, unsignedIdToken } from "./bench_courier_socket";
import { benchmarkRules } from "./bench_support";

const POSITION = { g: "w4rqnpzxyz", l: [16.8123, 96.1234] as [number, number] };
/**
 * The fraction exercises every digit stamp() fills: 1766300000123456 microseconds split into
 * 1766300000123 and 456, written as 13 digits, a point and three digits, which parse back to this
 * same number.
 */
const SENT_AT = 1766300000123.456;

// biome-ignore lint/suspicious/noExplicitAny: wire messages are compared whole, whatever their shape
type Message = any;

/** The messages an official SDK client sends to a server that answers its handshake and every request. */
async function whatTheSdkSends(act: (port: number) => Promise<void>): Promise<Message[]> {
  const http = createServer();
  const sockets = new WebSocketServer({ server: http });
  const received: Message[] = [];
  sockets.on("connection", (socket) => {
    // The SDK holds back its requests until this handshake arrives.
    socket.send(JSON.stringify({ t: "c", d: { t: "h", d: { ts: Date.now(), v: "5", h: "x", s: "s" } } }));
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString());
      received.push(message);
      // set() resolves only on a reply carrying its own request number, so without this echo act()
      // would never finish.
      if (message.d?.r !== undefined)
        socket.send(JSON.stringify({ t: "d", d: { r: message.d.r, b: { s: "ok", d: {} } } }));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, LOCAL_HOST, resolve));
  try {
    await act((http.address() as { port: number }).port);
  } finally {
    // Neither close() below ends a WebSocket that is already open, so the clients are cut first.
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    http.close();
  }
  return received;
}

describe("the benchmark's courier sockets", () => {
  it("send what the official SDK sends for the same sign-in and set()", async () => {
    const sent = await whatTheSdkSends(async (port) => {
      const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "x" }, "wire-contract");
      const db = getDatabase(app);
      connectDatabaseEmulator(db, LOCAL_HOST, port, { mockUserToken: { sub: "courier7" } });
      await set(ref(db, "activeCouriers/courier7"), { ...POSITION, t: SENT_AT });
      // Deleted while the stub server still runs, or the SDK would keep trying to reconnect.
      await deleteApp(app);
    });
    const sdkAuth = sent.find((message) => message.d?.a === "auth");
    const sdkSet = sent.find((message) => message.d?.a === "p");
    // Payloads are compared parsed, so the order of claims is free; the header must match
    // character for character.
    const claims = (token: string) =>
      JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString());
    const wireToken = unsignedIdToken(LOCAL_PROJECT_ID, { sub: "courier7" });
    expect(claims(wireToken)).toEqual(claims(sdkAuth.d.b.cred));
    expect(wireToken.split(".")[0]).toBe(sdkAuth.d.b.cred.split(".")[0]);
    const text = setText("/activeCouriers/courier7", POSITION).stamp(1_000_042, SENT_AT);
    // The SDK numbers its own requests, so only r is replaced; 1_000_042 has the seven digits a
    // stamp fills.
    expect(JSON.parse(text.toString())).toEqual({ ...sdkSet, d: { ...sdkSet.d, r: 1_000_042 } });
  });

  describe("against the server with the project's rules", () => {
    const server = databaseServerFixture({ rules: benchmarkRules() });
    const apps: Array<ReturnType<typeof initializeApp>> = [];
    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    it("have their own writes acknowledged and seen by a listener, and others' refused", async () => {
      const answers: string[] = [];
      const listener: AckListener = {
        acknowledged: (sentAt, ackedAt) => answers.push(`ok ${sentAt} ${ackedAt >= sentAt}`),
        refused: (sentAt) => answers.push(`refused ${sentAt}`),
      };
      const socket = await CourierSocket.open({
        host: LOCAL_HOST,
        port: server.port,
        namespace: `${LOCAL_PROJECT_ID}-default-rtdb`,
        token: unsignedIdToken(LOCAL_PROJECT_ID, { sub: "courier7" }),
        listener,
        writersPerSocket: 1,
      });
      const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "x" }, "wire-operator");
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, LOCAL_HOST, server.port, { mockUserToken: { sub: "op", operator: true } });
      // The rules list only Active couriers on the geo-index.
      await set(ref(db, "Couriers/courier7/accountStatus"), "Active");
      // The node starts empty, and a null snapshot must not count as the write being seen.
      const seen = firstMatching<unknown>(
        (next) => onValue(ref(db, "activeCouriers/courier7"), (snapshot) => next(snapshot.val())),
        (value) => value !== null,
      );
      socket.write(setText("/activeCouriers/courier7", POSITION), SENT_AT);
      // Refused, as the token's sub is courier7. Requests 1000000 and 1000001 take slots 0 and 1
      // of the 64-entry ring, and the extra millisecond shows that each reply found its own send
      // time.
      socket.write(setText("/activeCouriers/courier8", POSITION), SENT_AT + 1);
      expect(await seen).toEqual({ ...POSITION, t: SENT_AT });
      await expect.poll(() => answers).toEqual([`ok ${SENT_AT} true`, `refused ${SENT_AT + 1}`]);
      socket.close();
    });
  });
});
