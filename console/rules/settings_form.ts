import {
  decimalText,
  MIN_CHARGE_KEY,
  minChargePath,
  OFFER_SECONDS_KEY,
  offerSecondsPath,
  RATE_KEY,
  ratePath,
  ZONE_NUMBERS,
  type ZoneNumber,
  zonePricePath,
} from "@core/database/database_tree";
import { OFFER_SECONDS_RANGE } from "@core/database/offer_window";

/** The operator settings as typed into the form. */
export interface SettingsForm {
  readonly rate: string;
  readonly minCharge: string;
  readonly offerSeconds: string;
  readonly zonePrices: Readonly<Record<ZoneNumber, string>>;
}

export type SettingsField = "rate" | "minCharge" | "offerSeconds" | `zone${ZoneNumber}`;

export type SettingsValidation =
  | {
      readonly ok: true;
      /** One multi-path update from the root: every setting in the text form the courier app reads. */
      readonly writes: Readonly<Record<string, string>>;
    }
  | { readonly ok: false; readonly problems: ReadonlyMap<SettingsField, string> };

const AMOUNT = /^\d+(\.\d{1,2})?$/;
const NEGATIVE = /^-\s*\d/;
const LARGEST_AMOUNT = 1_000_000_000;

/** The amount typed into a field, or why it is none: a plain decimal of at most two decimals, 0 or more. */
function amount(label: string, typed: string): number | string {
  const text = typed.trim();
  if (text === "") return `${label} is required.`;
  if (NEGATIVE.test(text)) return `${label} must not be negative.`;
  if (!AMOUNT.test(text)) return `${label} must be a number such as 25 or 12.50.`;
  const value = Number(text);
  if (value > LARGEST_AMOUNT) return `${label} is too large.`;
  return value;
}

/**
 * Checks the settings form and gives the writes for all of it, or a message per bad field; a form with
 * any bad field writes nothing. The rate, the minimum and the offer window are stored as plain decimal
 * texts ("10"), the
 * zone prices in the fare form with a fractional part ("25.0"), as the courier app reads them.
 */
export function validateSettings(form: SettingsForm): SettingsValidation {
  const problems = new Map<SettingsField, string>();
  const writes: Record<string, string> = {};

  const rate = amount("The commission rate", form.rate);
  if (typeof rate === "string") problems.set("rate", rate);
  else if (rate > 100) problems.set("rate", "The commission rate must be at most 100 percent.");
  else writes[`${ratePath()}/${RATE_KEY}`] = String(rate);

  const minCharge = amount("The minimum balance", form.minCharge);
  if (typeof minCharge === "string") problems.set("minCharge", minCharge);
  else writes[`${minChargePath()}/${MIN_CHARGE_KEY}`] = String(minCharge);

  const { least, most } = OFFER_SECONDS_RANGE;
  const offerSeconds = amount("The offer window", form.offerSeconds);
  if (typeof offerSeconds === "string") problems.set("offerSeconds", offerSeconds);
  else if (!Number.isInteger(offerSeconds) || offerSeconds < least || offerSeconds > most) {
    problems.set("offerSeconds", `The offer window must be whole seconds from ${least} to ${most}.`);
  } else writes[`${offerSecondsPath()}/${OFFER_SECONDS_KEY}`] = String(offerSeconds);

  for (const zone of ZONE_NUMBERS) {
    const price = amount(`The price of Zone ${zone}`, form.zonePrices[zone]);
    if (typeof price === "string") problems.set(`zone${zone}`, price);
    else writes[zonePricePath(zone)] = decimalText(price);
  }
  return problems.size > 0 ? { ok: false, problems } : { ok: true, writes };
}
