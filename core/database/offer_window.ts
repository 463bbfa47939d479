import { OFFER_SECONDS_KEY, readAny } from "./database_tree";

/** How long an offer stays open when the operator has set nothing usable. */
export const OFFER_SECONDS_DEFAULT = 30;
/** The range the operator may set: long enough to read the offer, short enough not to stall a request. */
export const OFFER_SECONDS_RANGE = { least: 5, most: 600 } as const;

/**
 * The offer window in whole seconds from the stored "offerSeconds" node ({"offerSeconds": "30"}, the
 * text or a number). Both the courier's dialog and the console's dispatcher read it through this one
 * rule, so that they agree; anything absent, malformed or out of range is the default.
 */
export function offerSecondsFrom(node: unknown): number {
  if (typeof node !== "object" || node === null) return OFFER_SECONDS_DEFAULT;
  let text: string | null;
  try {
    text = readAny((node as Record<string, unknown>)[OFFER_SECONDS_KEY], OFFER_SECONDS_KEY);
  } catch {
    return OFFER_SECONDS_DEFAULT;
  }
  const seconds = text === null || !/^\s*\d+\s*$/.test(text) ? Number.NaN : Number(text);
  return Number.isSafeInteger(seconds) &&
    seconds >= OFFER_SECONDS_RANGE.least &&
    seconds <= OFFER_SECONDS_RANGE.most
    ? seconds
    : OFFER_SECONDS_DEFAULT;
}
