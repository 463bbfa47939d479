/*
 * Checks the rule that decides whether a delivery in progress is stuck, and the wording the
 * operator gets. Raw stored values go through `requestRow` and `courierRow` before `stuckReason`
 * sees them, so reading a record and judging it are covered together. The tables follow the order
 * of the rule's checks: status and courier record first, then another delivery, the away stamp and
 * stillness. The last table looks at the reading of the away stamp alone.
 */
import { describe, expect, it } from "vitest";
import { courierRow } from "./courier_row";
import { requestRow } from "./delivery_request";
import { GONE_AFTER_MS, STUCK_AFTER_MS, stuckReason } from "./stuck_request";

/**
 * A fixed moment from which the cases derive their stamps, so results do not depend on the real
 * clock.
 */
const NOW = 1_800_000_000_000;
/**
 * Passes the checks for an offline courier and one who has left, so the outcome rests on the
 * stamps alone.
 */
const onTheWay = { newRideStatus: "accepted", accountStatus: "Active" };

describe("stuckReason", () => {
  // The limit is inclusive: 599,999 ms still gives null, 600,000 ms gives "10 min". Minutes are
  // rounded down, so 1,500,005 ms reads as 25. The last four rows stand still for 30 min, which
  // shows that the status check comes before the stillness check.
  it.each([
    ["a delivery that is moving", "ontrip", "c1", onTheWay, 60_000, null],
    ["a courier still for just under the limit", "arrived", "c1", onTheWay, STUCK_AFTER_MS - 1, null],
    [
      "a courier still for the limit",
      "arrived",
      "c1",
      onTheWay,
      STUCK_AFTER_MS,
      "Its courier has not moved for 10 min.",
    ],
    ["a courier still for 25 min", "accepted", "c1", onTheWay, 25 * 60_000 + 5, "not moved for 25 min"],
    ["no courier recorded", "accepted", null, undefined, 0, "No courier is recorded on it."],
    ["a courier record that is gone", "ontrip", "c1", undefined, 0, "Its courier's record is gone."],
    ["a courier whose app went offline", "ontrip", "c1", { accountStatus: "Active" }, 0, "offline"],
    ["a courier back on the map", "arrived", "c1", { newRideStatus: "idle" }, 0, "has left it"],
    ["a courier offered another request", "accepted", "c1", { newRideStatus: "r9" }, 0, "has left it"],
    ["a waiting request", "waiting", null, undefined, STUCK_AFTER_MS * 3, null],
    ["an ended delivery", "ended", "c1", { newRideStatus: "idle" }, STUCK_AFTER_MS * 3, null],
    ["a cancelled delivery", "cancelled", "c1", undefined, STUCK_AFTER_MS * 3, null],
    ["a request without a status", null, "c1", undefined, STUCK_AFTER_MS * 3, null],
  ])("%s", (_case, status, courierId, courier, stillFor, expected) => {
    // A missing courier stays undefined instead of becoming an empty row, because the rule answers
    // "record is gone" for the first and "offline" for a row without "newRideStatus".
    const reason = stuckReason({
      request: requestRow("r1", { status, courierId, courierLocationAt: NOW - stillFor }),
      courier: courier === undefined ? undefined : courierRow("c1", courier),
      otherDeliveryMovedAt: null,
      now: NOW,
    });
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });

  // Only a strictly later move elsewhere counts; a tie blames neither delivery. The courier here
  // moved a minute ago, too recently for the stillness rule to answer instead.
  it.each([
    ["another delivery of the courier moved later", 5_000, "Its courier is carrying another delivery."],
    ["another delivery of the courier moved earlier", -5_000, null],
    ["another delivery of the courier moved at the same time", 0, null],
  ])("%s", (_case, laterBy, expected) => {
    const lastMovedAt = NOW - 60_000;
    const reason = stuckReason({
      request: requestRow("r1", { status: "accepted", courierId: "c1", courierLocationAt: lastMovedAt }),
      courier: courierRow("c1", onTheWay),
      otherDeliveryMovedAt: lastMovedAt + laterBy,
      now: NOW,
    });
    expect(reason).toBe(expected);
  });

  // A stamp 30 s ahead gives a negative gap, which stays under the limit. In the last row the app
  // has been gone for 1 s, so the check falls through to stillness and reports 10 min.
  it.each([
    ["an app gone for just under the limit", GONE_AFTER_MS - 1, 60_000, null],
    ["an app gone for the limit", GONE_AFTER_MS, 60_000, "Its courier's app has been gone for 2 min."],
    ["an app gone for 7 min", 7 * 60_000 + 5, 60_000, "Its courier's app has been gone for 7 min."],
    ["an app stamped away by a server clock ahead of the console's", -30_000, 60_000, null],
    ["an app back (no stamp) after the limit", null, GONE_AFTER_MS * 2, null],
    ["an app gone briefly while still for the still limit", 1_000, STUCK_AFTER_MS, "not moved for 10 min"],
  ])("%s", (_case, goneFor, stillFor, expected) => {
    // For null the key is left out altogether, as when the app came back and its stamp was taken
    // away.
    const reason = stuckReason({
      request: requestRow("r1", {
        status: "ontrip",
        courierId: "c1",
        courierLocationAt: NOW - stillFor,
        ...(goneFor === null ? {} : { courierAwayAt: NOW - goneFor }),
      }),
      courier: courierRow("c1", onTheWay),
      otherDeliveryMovedAt: null,
      now: NOW,
    });
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });

  // The stored times the stillness counts from; a reloaded console reads the same ones.
  const MIN = 60_000;
  // A position takes precedence over the accept, so a courier accepted 30 min ago who moved 1 min
  // ago is fine. The text stamp must be dropped on reading: subtracting it would coerce it to a
  // number and report 30 min.
  it.each([
    ["a position stamped 9:59 ago", { courierLocationAt: NOW - 10 * MIN + 1_000 }, null],
    ["a position stamped 10:00 ago", { courierLocationAt: NOW - 10 * MIN }, "not moved for 10 min"],
    [
      "a recent position after an old accept",
      { courierLocationAt: NOW - MIN, acceptedAt: NOW - 30 * MIN },
      null,
    ],
    ["no position yet, accepted 9:59 ago", { acceptedAt: NOW - 10 * MIN + 1_000 }, null],
    ["no position yet, accepted 12 min ago", { acceptedAt: NOW - 12 * MIN }, "not moved for 12 min"],
    ["a position stamped by a server clock ahead of the console's", { courierLocationAt: NOW + MIN }, null],
    ["a position stamp that is text", { courierLocationAt: String(NOW - 30 * MIN) }, null],
    ["neither a position stamp nor an accept noted", {}, null],
  ])("%s", (_case, stored, expected) => {
    const reason = stuckReason({
      request: requestRow("r1", { status: "ontrip", courierId: "c1", ...stored }),
      courier: courierRow("c1", onTheWay),
      otherDeliveryMovedAt: null,
      now: NOW,
    });
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });

  // Exactly one of the two deliveries has a stamp. Without one here, any stamp on the other
  // delivery wins; without one there, the comparison is skipped.
  it.each([
    ["a stamp of the courier's other delivery, none here", null, "Its courier is carrying another delivery."],
    ["no stamp on the other delivery, one here", NOW - MIN, null],
  ])("%s", (_case, here, expected) => {
    const otherLater = here === null ? NOW - MIN : null;
    const reason = stuckReason({
      request: requestRow("r1", {
        status: "accepted",
        courierId: "c1",
        courierLocationAt: here ?? undefined,
      }),
      courier: courierRow("c1", onTheWay),
      otherDeliveryMovedAt: otherLater,
      now: NOW,
    });
    expect(reason).toBe(expected);
  });

  // Anything but a number reads as null, which makes `stuckReason` skip the away check.
  it.each([
    ["a number", 1_700_000_000_000, 1_700_000_000_000],
    ["a text", "1700000000000", null],
    ["none", undefined, null],
    ["a server value placeholder", { ".sv": "timestamp" }, null],
  ])("reads the away stamp when it is %s", (_case, stored, expected) => {
    expect(requestRow("r1", { courierAwayAt: stored }).courierAwayAt).toBe(expected);
  });
});
