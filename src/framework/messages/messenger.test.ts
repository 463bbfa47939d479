import { describe, expect, it } from "vitest";
import { ManualClock } from "../../testing/manual_clock";
import { Messenger, TOAST_DURATION_MS } from "./messenger";

describe("Messenger", () => {
  it("lets each toast and snack bar go when its time on the device clock is over", () => {
    const clock = new ManualClock();
    const messenger = new Messenger(clock.schedule);
    const texts = () => messenger.messages.map((message) => message.text);
    messenger.toast("first");
    messenger.snackBar("bar", 5_000);
    clock.advanceTo(500);
    messenger.toast("second");
    clock.advanceTo(TOAST_DURATION_MS - 1);
    expect(texts()).toEqual(["first", "bar", "second"]);
    clock.advanceTo(TOAST_DURATION_MS);
    expect(texts()).toEqual(["bar", "second"]);
    // "second" appeared at 500 and lasts 2000, so it goes at 2500; "bar" appeared at 0 and stays
    // until 5000.
    clock.advanceTo(500 + TOAST_DURATION_MS);
    expect(texts()).toEqual(["bar"]);
    clock.advanceTo(5_000);
    expect(texts()).toEqual([]);
  });

  it("takes back the toasts of a text at once, and no others", () => {
    const clock = new ManualClock();
    const messenger = new Messenger(clock.schedule);
    messenger.toast("Processing");
    messenger.toast("other");
    messenger.snackBar("Processing");
    messenger.withdrawToast("Processing");
    expect(messenger.messages.map((message) => [message.kind, message.text])).toEqual([
      ["toast", "other"],
      ["snackBar", "Processing"],
    ]);
  });
});
