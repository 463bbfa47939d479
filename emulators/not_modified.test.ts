/*
 * Runs a table of request headers against one fixed tag and change date, and checks whether the
 * client's copy counts as current.
 */
import { describe, expect, it } from "vitest";
import { isNotModified } from "./not_modified";

const ETAG = '"abc-1"';
const CHANGED = "Sun, 03 Jan 2027 10:00:00 GMT";

describe("isNotModified", () => {
  // The row with a non-matching tag and a later date shows that the date is ignored once a tag is
  // given. A date equal to the change counts as current, and unparsable text does not.
  it.each<[string, Record<string, string>, boolean]>([
    ["no condition", {}, false],
    ["the same tag", { "if-none-match": ETAG }, true],
    ["the tag among others", { "if-none-match": `"x", W/${ETAG}` }, true],
    ["any tag", { "if-none-match": "*" }, true],
    ["another tag", { "if-none-match": '"abc-2"' }, false],
    [
      "another tag, with a later date",
      { "if-none-match": '"x"', "if-modified-since": "Mon, 04 Jan 2027 00:00:00 GMT" },
      false,
    ],
    ["a date at the change", { "if-modified-since": CHANGED }, true],
    ["a later date", { "if-modified-since": "Mon, 04 Jan 2027 00:00:00 GMT" }, true],
    ["an earlier date", { "if-modified-since": "Sat, 02 Jan 2027 00:00:00 GMT" }, false],
    ["no date", { "if-modified-since": "yesterday" }, false],
  ])("%s: %j is %s", (_, headers, expected) => {
    expect(isNotModified(headers, ETAG, CHANGED)).toBe(expected);
  });
});
