/** A country as the phone field's prefix shows it. */
export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "ZM". */
  readonly code: string;
  /** Calling code without "+", e.g. "260". */
  readonly callingCode: string;
  readonly name: string;
}

export const ZAMBIA: Country = { code: "ZM", callingCode: "260", name: "Zambia" };
