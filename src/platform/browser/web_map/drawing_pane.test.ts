/*
 * Checks the geometry that lets one drawing, made larger than the map, serve several camera
 * positions. The camera is mutable, so the drawn viewport is taken before the camera moves or is
 * resized, then compared with the new one. The transform must put a place where the camera puts
 * it, and the drawing is kept only while it covers the map and is not enlarged too far.
 */
import { describe, expect, it } from "vitest";
import { Camera, onScreen, worldOf } from "./camera";
import { PANE_MARGIN_PX, paneTransform, stillShows, withMargin } from "./drawing_pane";

const LUSAKA = { latitude: -15.4167, longitude: 28.2833 };
const PLACE = { latitude: -15.43, longitude: 28.31 };

function camera(): Camera {
  const made = new Camera(LUSAKA, 14);
  made.width = 400;
  made.height = 800;
  return made;
}

describe("the drawing pane", () => {
  it("draws past every edge of the view by its margin", () => {
    const view = camera().viewport();
    const drawn = withMargin(view);
    expect(drawn).toEqual({
      ...view,
      width: 400 + 2 * PANE_MARGIN_PX,
      height: 800 + 2 * PANE_MARGIN_PX,
      left: view.left - PANE_MARGIN_PX,
      top: view.top - PANE_MARGIN_PX,
    });
    expect(paneTransform(drawn, view)).toEqual({ x: -PANE_MARGIN_PX, y: -PANE_MARGIN_PX, scale: 1 });
  });

  it.each([
    ["a pan", (subject: Camera) => subject.panned(-70, 45)],
    ["a zoom in around a point", (subject: Camera) => subject.zoomedAround(120, 600, 14.6)],
    ["a zoom out around a point", (subject: Camera) => subject.zoomedAround(300, 100, 13.8)],
  ])("moves the drawing so that a place drawn on it stands where the camera shows it: %s", (_, move) => {
    const subject = camera();
    const drawn = withMargin(subject.viewport());
    // The place's spot on the drawing is fixed before the move; scaling it from the top left
    // corner and then adding the offset must give its new screen point.
    const onDrawing = onScreen(drawn, worldOf(PLACE));
    subject.set(move(subject));
    const view = subject.viewport();
    const { x, y, scale } = paneTransform(drawn, view);
    const expected = onScreen(view, worldOf(PLACE));
    expect(x + scale * onDrawing.x).toBeCloseTo(expected.x, 6);
    expect(y + scale * onDrawing.y).toBeCloseTo(expected.y, 6);
  });

  // Both limits are inclusive: a pan of exactly the margin and an enlargement of exactly 2 still
  // serve. Zooming out to 13.4 scales by 2^-0.6, about 0.66, so 1056 px shrink to about 697 and no
  // longer cover 800.
  it.each([
    ["the view it was drawn at", (subject: Camera) => subject.state, true],
    ["a pan within the margin", (subject: Camera) => subject.panned(PANE_MARGIN_PX, -PANE_MARGIN_PX), true],
    ["a pan past the margin", (subject: Camera) => subject.panned(PANE_MARGIN_PX + 1, 0), false],
    ["a zoom in of a level", (subject: Camera) => subject.zoomedAround(200, 400, 15), true],
    ["a zoom in past a level", (subject: Camera) => subject.zoomedAround(200, 400, 15.01), false],
    // Out by 0.2 levels the drawing shrinks to 87 %: 1056 × 0.87 px still cover 800.
    ["a small zoom out", (subject: Camera) => subject.zoomedAround(200, 400, 13.8), true],
    ["a zoom out that bares the edges", (subject: Camera) => subject.zoomedAround(200, 400, 13.4), false],
  ])("serves while it covers the map and stays sharp: %s", (_, move, serves) => {
    const subject = camera();
    const drawn = withMargin(subject.viewport());
    subject.set(move(subject));
    expect(stillShows(drawn, subject.viewport())).toBe(serves);
  });

  // Only the width shrinks, so the old drawing would still cover the map: a change of size must
  // rule it out by itself.
  it("is drawn again for a map of another size", () => {
    const subject = camera();
    const drawn = withMargin(subject.viewport());
    subject.width = 300;
    expect(stillShows(drawn, subject.viewport())).toBe(false);
  });
});
