/*
 * Checks the two steps that let the city canvas keep its pixels after a pan: deciding whether they
 * can be shifted, and finding the strips that the shift leaves to be painted.
 */
import { describe, expect, it } from "vitest";
import { viewportOf } from "./camera";
import { bareAreas, reusableShift } from "./city_layer";

const VIEW = viewportOf({ centre: { x: 0.578, y: 0.543 }, zoom: 15 }, 668, 1056);
/**
 * Moving the view's origin left by `dx` moves the drawn pixels right by `dx`, so the arguments are
 * the expected shift in logical pixels.
 */
const moved = (dx: number, dy: number, changes: Partial<typeof VIEW> = {}) => ({
  ...VIEW,
  left: VIEW.left - dx,
  top: VIEW.top - dy,
  ...changes,
});

describe("the city's canvas drawn again", () => {
  it.each([
    ["moved by whole pixels", moved(-70, 45), 1, { x: -70, y: 45 }],
    ["moved by half pixels on a screen of two pixels to one", moved(-0.5, 1.5), 2, { x: -1, y: 3 }],
    ["moved between pixels", moved(-0.5, 0), 1, null],
    ["moved past the canvas", moved(668, 0), 1, null],
    ["at another zoom", moved(0, 0, { zoom: 15.5 }), 1, null],
    ["of another size", moved(0, 0, { width: 500 }), 1, null],
  ])("keeps its pixels only when they shift by whole device pixels: %s", (_, view, ratio, shift) => {
    expect(reusableShift(VIEW, view, ratio)).toEqual(shift);
  });

  // The row starts where the column ends, at x 30 with 668 - 30 = 638 left, so the corner is not
  // painted twice.
  it.each([
    [
      "to the right and up",
      30,
      -20,
      [
        { x: 0, y: 0, width: 30, height: 1056 },
        { x: 30, y: 1036, width: 638, height: 20 },
      ],
    ],
    ["to the left", -40, 0, [{ x: 628, y: 0, width: 40, height: 1056 }]],
    ["down", 0, 25, [{ x: 0, y: 0, width: 668, height: 25 }]],
  ])("draws only the edges that a shift bares: %s", (_, x, y, areas) => {
    expect(bareAreas(VIEW, x, y)).toEqual(areas);
  });
});
