/** The default pin's size in logical pixels; its tip is the bottom centre. */
export const PIN_SIZE = { width: 27, height: 43 } as const;

/** A map pin in a hue (0 red, 120 green), drawn by us as SVG, as a data URL usable as an image source. */
export function pinImageUrl(hue: number): string {
  const h = Number.isFinite(hue) ? ((Math.round(hue) % 360) + 360) % 360 : 0;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
    `fill="hsl(${h} 90% 45%)" stroke="hsl(${h} 90% 28%)" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="hsl(${h} 90% 22%)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
