/*
 * Pins down how stored date-time texts are parsed and shown. The formatting cases pass through
 * parseDateTime too, so a parser change can fail both groups. Locales are passed explicitly
 * wherever exact wording is compared, and the local-time cases rely on the process zone being set
 * before the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatDateAndTime, parseDateTime } from "./date_and_time";

describe("formatDateAndTime", () => {
  it.each([
    ["2024-03-07 14:05:00", "en-US", "Mar 7, 2024 - 2:05 PM"],
    ["2024-03-07T14:05:00.000", "en-US", "Mar 7, 2024 - 2:05 PM"],
    ["2024-12-31T00:30", "en-US", "Dec 31, 2024 - 12:30 AM"],
    ["2024-03-07", "en-US", "Mar 7, 2024 - 12:00 AM"],
    ["2024-03-07 14:05:00", "en-GB", "7 Mar, 2024 - 14:05"],
  ])("writes %s as %s reads it: %s", (text, locale, shown) => {
    expect(formatDateAndTime(text, locale)).toBe(shown);
  });

  it("uses the default locale when none is given", () => {
    // The default locale varies by machine, so only the year, formatted the same way, is compared.
    const inDefault = new Intl.DateTimeFormat(undefined, { year: "numeric" }).format(new Date(2024, 2, 7));
    expect(formatDateAndTime("2024-03-07 14:05:00")).toContain(inDefault);
  });

  // April 31 rolls over to May 1 and fails the day comparison, while hour 25 is refused before any
  // date is built.
  it.each(["", "yesterday", "2024-13-01 10:00", "2024-04-31 10:00", "2024-03-07 25:00", "07/03/2024"])(
    "gives none for %j",
    (text) => {
      expect(formatDateAndTime(text, "en-US")).toBeNull();
    },
  );
});

describe("parseDateTime", () => {
  it("runs where local time is not UTC, so that a local time read as UTC shows", () => {
    // The test configuration pins the zone; under UTC the local cases could not tell the two apart.
    expect(new Date(2024, 2, 7, 14, 5).getTimezoneOffset()).not.toBe(0);
  });

  it("takes a time without zone as local time", () => {
    const date = parseDateTime("2024-03-07 14:05:00");
    // Months count from zero, so 2 is March.
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([2024, 2, 7, 14, 5]);
  });

  // The offset is subtracted: -0130 is -90 minutes, so 14:05 becomes 15:35 UTC.
  it.each([
    ["2024-03-07T14:05:00Z", "2024-03-07T14:05:00.000Z"],
    ["2024-03-07T14:05:00.25+02:00", "2024-03-07T12:05:00.250Z"],
    ["2024-03-07T14:05-0130", "2024-03-07T15:35:00.000Z"],
  ])("takes the zone of %s", (text, instant) => {
    expect(parseDateTime(text)?.toISOString()).toBe(instant);
  });

  it("keeps years below 100 as they are", () => {
    expect(parseDateTime("0099-01-02T03:04:05Z")?.getUTCFullYear()).toBe(99);
  });
});
