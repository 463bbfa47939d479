/** How the functions read what others stored: leniently, as the app and the console do. */

export type StoredRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An operator's setting in the text form the settlement figures take: a text as it is, a number as
 * JavaScript writes it, null when absent; a value of any other kind reads as "NaN", which is no number.
 */
export function settingText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" || typeof value === "number" ? String(value) : "NaN";
}
