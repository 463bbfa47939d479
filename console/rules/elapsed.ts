/** A span of time as the operator reads it at a glance: "under a minute", "4 min", "2 h 5 min". */
export function elapsedText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "under a minute";
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The hour and minute of a moment in the browser's clock convention ("2:05 PM", "14:05"). */
export function timeOfDayText(at: number, locales?: Intl.LocalesArgument): string {
  return new Intl.DateTimeFormat(locales, { hour: "numeric", minute: "2-digit" }).format(at);
}
