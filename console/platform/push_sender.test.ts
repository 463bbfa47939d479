/*
 * Checks what `HttpPushSender` really sends by pointing it at an HTTP server on loopback. One
 * server runs for the whole file and stores request headers in a shared array, which a test
 * empties before sending and reads afterwards.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpPushSender, PushSendError } from "./push_sender";

// A send endpoint on loopback that records the headers of each request and answers 200.
let server: Server;
let url: string;
const received: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request.headers);
    // The body has to be drained, or "end" would not fire and the request would get no answer.
    request.resume();
    request.on("end", () => response.writeHead(200, { "Content-Type": "application/json" }).end("{}"));
  });
  // Port 0 lets the system choose a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

const message = { token: "device-token", data: { rideRequestId: "r1" } };

describe("HttpPushSender", () => {
  it.each([
    ["the operator's ID token as a bearer token", async () => "id-token-1", "Bearer id-token-1"],
    ["no credential where nobody signs in", async () => null, undefined],
  ])("sends %s", async (_case, idToken, authorization) => {
    received.length = 0;
    await new HttpPushSender(url, idToken).send(message);
    expect(received[0]?.authorization).toBe(authorization);
  });

  it("sends nothing when the ID token cannot be had", async () => {
    received.length = 0;
    const sender = new HttpPushSender(url, () => Promise.reject(new Error("auth/network-request-failed")));
    await expect(sender.send(message)).rejects.toBeInstanceOf(PushSendError);
    // The empty array shows that the failure came before any request went out.
    expect(received).toEqual([]);
  });
});
