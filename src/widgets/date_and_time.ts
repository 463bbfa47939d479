/**
 * "2024-03-07 14:05:00", "2024-03-07T14:05:00.000", "2024-03-07T14:05Z", "2024-03-07": the ISO 8601
 * date-time forms the customer side writes. Without a zone the time is local.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

/** The instant an ISO 8601 date-time text names, or null when it names none (month 13, 31 April …). */
export function parseDateTime(text: string): Date | null {
  const parts = ISO_DATE_TIME.exec(text.trim());
  if (parts === null) return null;
  const field = (index: number) => Number(parts[index] ?? "0");
  const [year, month, day, hour, minute, second] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
  ];
  const millis = Math.floor(Number(`0.${parts[7] ?? "0"}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = parts[8];
  // Set field by field: the Date constructor would take years below 100 as 19xx.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  // A day past the month's end (or month 13) rolls over into the next month.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return new Date(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

/**
 * A history row's time in the formatting service's default locale: abbreviated month and day, the year,
 * then hour and minute in the locale's clock convention ("Mar 7, 2024 - 2:05 PM" in US English). Null
 * when the text is not a date-time.
 */
export function formatDateAndTime(text: string, locales?: Intl.LocalesArgument): string | null {
  const date = parseDateTime(text);
  if (date === null) return null;
  const monthAndDay = new Intl.DateTimeFormat(locales, { month: "short", day: "numeric" }).format(date);
  const year = new Intl.DateTimeFormat(locales, { year: "numeric" }).format(date);
  const time = new Intl.DateTimeFormat(locales, { hour: "numeric", minute: "2-digit" }).format(date);
  return `${monthAndDay}, ${year} - ${time}`;
}
