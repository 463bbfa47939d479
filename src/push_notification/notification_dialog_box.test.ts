/*
 * Plays an offer's countdown through on a hand-driven clock and checks both its steps and its end.
 * The test stores a window and a request, opens the dialog on that request, then moves the clock
 * to chosen moments and reads back the seconds shown and whether the request still exists. The
 * moments rise from check to check because they all act on one running dialog.
 */
import { offerSecondsPath } from "@core/database/database_tree";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual_clock";
import { OFFERED_REQUEST } from "../testing/offered_request";
import { settle } from "../testing/settle";
import { SILENT_PLAYER } from "../testing/silent_player";
import { createTestApp } from "../testing/test_context";
import { NotificationDialogBoxState, showNotificationDialogBox } from "./notification_dialog_box";
import { rideRequestFromSnapshot } from "./ride_request_reader";

const UID = "offer-courier";
const REQUEST_ID = "r1";
/** Far from the epoch and from the machine's own time, so that a read of either shows. */
const OPENED_MS = Date.UTC(2026, 0, 5, 8);

describe("the offer's countdown", () => {
  // Each case: the operator's stored window, and the seconds the courier then has.
  it.each([
    ["no window stored", null, 30],
    ["a window of 8 s", { offerSeconds: "8" }, 8],
  ])("runs on the device clock with %s and answers as Cancel at zero", async (_window, stored, seconds) => {
    const clock = new ManualClock();
    clock.advanceTo(OPENED_MS);
    const app = createTestApp({ clock, audio: { createPlayer: () => SILENT_PLAYER } });
    app.context.globals.signedInUser = { uid: UID, phoneNumber: "+260971000001" };
    await app.database.set(offerSecondsPath(), stored);
    await app.database.set(`Courier Requests/${REQUEST_ID}`, OFFERED_REQUEST);
    const request = rideRequestFromSnapshot(await app.database.get(`Courier Requests/${REQUEST_ID}`));
    showNotificationDialogBox(app.context, request);
    const dialog = app.stack().at(-1);
    if (!(dialog instanceof NotificationDialogBoxState)) throw new Error("no request dialog shown");
    // The dialog opens on its default window and restarts the countdown once the stored one
    // arrives; this lets that read finish before the clock moves.
    await settle();
    // The request's existence stands for the answer, since a cancel removes it from the database.
    const at = async (ms: number) => {
      clock.advanceTo(OPENED_MS + ms);
      await settle();
      const offered = (await app.database.get(`Courier Requests/${REQUEST_ID}`)).exists();
      return [dialog.secondsLeft, offered];
    };

    expect(await at(0)).toEqual([seconds, true]);
    // Seconds are rounded up: with an 8 s window, 999 ms leaves 7001 ms, still shown as 8, while
    // 1000 ms leaves 7000 ms, shown as 7.
    expect(await at(999)).toEqual([seconds, true]);
    expect(await at(1_000)).toEqual([seconds - 1, true]);
    expect(await at(seconds * 1_000 - 1)).toEqual([1, true]);
    expect(await at(seconds * 1_000)).toEqual([0, false]);
    expect(app.toasts()).toContain("Ride Request has been Cancelled.");
    app.context.navigator.closeAll();
    app.context.lifetime.end();
  });
});
