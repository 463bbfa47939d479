import { expect, type Page } from "@playwright/test";

// The console's couriers' map as the operator sees it: its dots read from the canvas they are drawn on,
// and its buttons.

/** How many pixels the map's courier dots cover. */
export function paintedDotPixels(operator: Page): Promise<number> {
  return operator.locator("canvas.map-dots").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (context === null || canvas.width === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let alpha = 3; alpha < data.length; alpha += 4) if ((data[alpha] ?? 0) > 0) painted += 1;
    return painted;
  });
}

/** The middle of the painted dot pixels as a share of the canvas from its centre; null when none. */
export function dotOffset(operator: Page): Promise<{ x: number; y: number } | null> {
  return operator.locator("canvas.map-dots").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (context === null || canvas.width === 0) return null;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let [count, sumX, sumY] = [0, 0, 0];
    for (let at = 3; at < data.length; at += 4) {
      if ((data[at] ?? 0) === 0) continue;
      const pixel = (at - 3) / 4;
      count += 1;
      sumX += pixel % canvas.width;
      sumY += Math.floor(pixel / canvas.width);
    }
    if (count === 0) return null;
    return { x: sumX / count - canvas.width / 2, y: sumY / count - canvas.height / 2 };
  });
}

/** The dots' offset once the map stands still: it draws them all through a camera move. */
export async function settledDotOffset(operator: Page): Promise<{ x: number; y: number } | null> {
  await expect(
    operator.locator(".web-map", { has: operator.locator("canvas.map-dots") }),
  ).not.toHaveAttribute("aria-busy", "true");
  return dotOffset(operator);
}

export async function zoomMapIn(operator: Page): Promise<void> {
  await operator.getByRole("button", { name: "Zoom in" }).click();
}

/** Fits the couriers' map to every available courier. */
export async function fitMap(operator: Page): Promise<void> {
  await operator.getByRole("button", { name: "Fit" }).click();
}
