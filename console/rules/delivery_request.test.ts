/*
 * Covers both directions of a delivery request: the form turned into the record that is written,
 * and a stored record read back into a row. The writing side is checked for its exact layout and
 * for one problem per bad field, the reading side for tolerating malformed values.
 */
import { describe, expect, it } from "vitest";
import { buildRequest, localIsoText, type RequestForm, requestRow } from "./delivery_request";

/**
 * A valid form that still needs tidying: blanks around the pick-up address, spaces in the phone,
 * and a whole-number longitude, which must be written as "28.0".
 */
const form: RequestForm = {
  pickUp: { latitude: -15.418, longitude: 28.2826 },
  pickUpAddress: " Cairo Road, Lusaka, Zambia ",
  dropOff: { latitude: -15.4232, longitude: 28 },
  dropOffAddress: "Kabulonga, Lusaka, Zambia",
  customerName: "Mapalo Zulu",
  customerPhone: "+260 977 000 111",
  zone: "Zone 3",
};

describe("buildRequest", () => {
  it("writes the layout the courier app reads: decimal texts, local time, zone and waiting", () => {
    const result = buildRequest(form, new Date(2026, 0, 5, 10, 30, 0, 7));
    expect(result).toEqual({
      ok: true,
      record: {
        origin: { latitude: "-15.418", longitude: "28.2826" },
        originAddress: "Cairo Road, Lusaka, Zambia",
        destination: { latitude: "-15.4232", longitude: "28.0" },
        destinationAddress: "Kabulonga, Lusaka, Zambia",
        userName: "Mapalo Zulu",
        userPhone: "+260977000111",
        time: "2026-01-05T10:30:00.007",
        selectedZone: "Zone 3",
        status: "waiting",
      },
    });
  });

  // Every case spoils a single field, so exactly that field must be reported. The short phone has
  // five digits, one below the minimum.
  it.each([
    ["no pick-up point", { pickUp: null }, "pickUp"],
    ["no drop-off point", { dropOff: null }, "dropOff"],
    ["a blank customer name", { customerName: "  " }, "customerName"],
    ["a phone with letters", { customerPhone: "call me" }, "customerPhone"],
    ["a phone too short", { customerPhone: "12345" }, "customerPhone"],
    ["no zone", { zone: null }, "zone"],
    ["a blank address", { dropOffAddress: "" }, "dropOffAddress"],
  ])("refuses %s", (_case, change, field) => {
    const result = buildRequest({ ...form, ...change }, new Date());
    expect(result.ok ? [] : [...result.problems.keys()]).toEqual([field]);
  });
});

describe("localIsoText", () => {
  // Months count from 0 in Date, so month 1 is February; the year 987 shows the padding to four
  // digits.
  it("pads every part and has no offset", () => {
    expect(localIsoText(new Date(987, 1, 3, 4, 5, 6, 78))).toBe("0987-02-03T04:05:06.078");
  });
});

describe("requestRow", () => {
  // One unreadable half makes the whole origin null, while the courier's position becomes numbers.
  // The numeric courierName reads as missing without harming the other fields.
  it("reads what the courier app writes during the trip, and skips malformed positions", () => {
    const row = requestRow("r1", {
      userName: "Mapalo Zulu",
      status: "ended",
      selectedZone: "Zone 3",
      origin: { latitude: "-15.418", longitude: "x" },
      courierLocation: { latitude: "-15.42", longitude: "28.3" },
      fareAmount: "35.0",
      courierName: 7,
    });
    expect(row).toMatchObject({
      id: "r1",
      userName: "Mapalo Zulu",
      status: "ended",
      origin: null,
      courierLocation: { latitude: -15.42, longitude: 28.3 },
      fareAmount: "35.0",
      courierName: null,
    });
  });

  // The fare is shown as the settlement stored it, never rounded to whole kwacha.
  it.each([
    ["12.5", "12.5"],
    ["1.875", "1.875"],
    ["35.0", "35.0"],
  ])("keeps a stored fare of %j as %j", (stored, shown) => {
    expect(requestRow("r1", { status: "ended", fareAmount: stored }).fareAmount).toBe(shown);
  });
});
