function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** Words a travel time as the directions service does: "1 min", "12 mins", "1 hour 5 mins". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, "min");
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? plural(hours, "hour") : `${plural(hours, "hour")} ${plural(rest, "min")}`;
}

/** Words a distance in metric units: "850 m", "4.2 km", "312 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const kilometres = metres / 1000;
  return kilometres < 100 ? `${kilometres.toFixed(1)} km` : `${Math.round(kilometres)} km`;
}
