/*
 * Checks that a courier's `activeCouriers` entry follows the connection and the position: it goes
 * when the tab closes or the line falls silent, moves with the courier, and returns on
 * reconnection. The first two tests use the shared local cloud. The last starts a database server
 * of its own with a short silence limit and leads the page's sockets there through
 * `routeDatabaseSockets`, which reads the test's `silent` flag at each message.
 */
import { type BrowserContext, expect, test } from "@playwright/test";
import { WebSocket } from "ws";
import { startScratchDatabaseServer } from "../emulators/database/testing/scratch_server";
import { DatabaseRest } from "../emulators/database_rest";
import { LOCAL_HOST } from "../emulators/ports";
import { CAIRO_ROAD } from "../src/testing/places";
import { newTripCourier, signInAndGoOnline } from "./support/delivery_steps";
import { dbGet } from "./support/local_cloud";

/** Where a courier 2 km east of Cairo Road is, as the geo-index entry holds it. */
const KABULONGA = { latitude: -15.418, longitude: 28.301 };

test("a closed tab takes the courier off the available couriers within 10 s", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  // The entry has to exist first, otherwise the wait for null below would pass at once.
  await expect.poll(() => dbGet(`activeCouriers/${courier.uid}`)).not.toBeNull();
  await page.close();
  await expect.poll(() => dbGet(`activeCouriers/${courier.uid}`), { timeout: 10_000 }).toBeNull();
});

test("a move within 10 s of going online reaches the geo-index entry", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const entry = () => dbGet(`activeCouriers/${courier.uid}`) as Promise<{ l?: unknown } | null>;
  await expect.poll(async () => (await entry())?.l).toEqual([CAIRO_ROAD.latitude, CAIRO_ROAD.longitude]);
  await page.context().setGeolocation(KABULONGA);
  // Moves the page's clock 10,000 ms on, so the app's timers fire without a real wait.
  await page.clock.fastForward(10_000);
  await expect.poll(async () => (await entry())?.l).toEqual([KABULONGA.latitude, KABULONGA.longitude]);
});

/**
 * Carries the database sockets of `context`'s pages to the server at `port` instead, dropping what the
 * pages send while `silent()` holds, as a network that died would. The server's closing reaches the page.
 */
async function routeDatabaseSockets(
  context: BrowserContext,
  port: number,
  silent: () => boolean,
): Promise<void> {
  await context.routeWebSocket(/\/\.ws/, (page) => {
    const { pathname, search } = new URL(page.url());
    const server = new WebSocket(`ws://${LOCAL_HOST}:${port}${pathname}${search}`);
    // Holds what the page sends before the onward socket is open; `splice(0)` empties the list and
    // sends it in the original order.
    const waiting: string[] = [];
    server.on("open", () => {
      for (const message of waiting.splice(0)) server.send(message);
    });
    server.on("message", (data) => page.send(data.toString()));
    // Passing the close on lets the app notice the loss and connect again.
    server.on("close", () => void page.close());
    server.on("error", () => void page.close());
    page.onMessage((message) => {
      // Silent messages are dropped, not queued, and the page's socket stays open. Traffic from
      // the server still gets through.
      if (silent()) return;
      const text = message.toString();
      if (server.readyState === WebSocket.OPEN) server.send(text);
      else waiting.push(text);
    });
    page.onClose(() => server.close());
  });
}

test("a silent connection is closed and the courier withdrawn; the entry comes back with the connection", async ({
  browser,
}) => {
  const silenceMs = 3_000;
  const server = await startScratchDatabaseServer({ limits: { silentConnectionTimeoutMs: silenceMs } });
  const database = new DatabaseRest(`http://${LOCAL_HOST}:${server.port}`);
  const context = await browser.newContext();
  try {
    let silent = false;
    await routeDatabaseSockets(context, server.port, () => silent);
    const courier = await newTripCourier();
    // `newTripCourier` creates the courier in the shared local cloud, so the record is copied to
    // the scratch server the page will talk to.
    await database.put(`Couriers/${courier.uid}`, await dbGet(`Couriers/${courier.uid}`));
    const page = await context.newPage();
    // The third argument makes the helper read the scratch database as well.
    await signInAndGoOnline(page, courier, (path) => database.get(path));
    const entry = () => database.get(`activeCouriers/${courier.uid}`);
    await expect.poll(entry).not.toBeNull();

    silent = true;
    // Allows 8 s in all: the 3 s limit plus 5 s for the server to close the connection and
    // withdraw the entry.
    await expect.poll(entry, { timeout: silenceMs + 5_000 }).toBeNull();
    silent = false;
    await expect.poll(entry, { timeout: 10_000 }).not.toBeNull();
    expect(await database.get(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
  } finally {
    // The context goes first, so no page is left trying to reconnect to a stopped server.
    await context.close();
    await server.stop();
  }
});
