/*
 * Checks the camera arithmetic and the paths of camera moves by projecting places back to screen
 * pixels, without a browser map. Most tests follow one pattern: work out a new state, put it into
 * the camera with `set`, then ask `onScreen` where a known world point now falls. The path tests
 * call the path functions at chosen shares of the move's time instead. Comparisons allow small
 * rounding errors, since the positions pass through floating-point projection both ways.
 */
import type { CameraUpdate } from "@core/map/map_view";
import { describe, expect, it } from "vitest";
import { Camera, MAX_ZOOM, MIN_ZOOM, onScreen, viewportOf, worldOf } from "./camera";
import { flightPath, panPath, zoomPath } from "./camera_motion";

const LUSAKA = { latitude: -15.4167, longitude: 28.2833 };

/**
 * A new camera has size 0 by 0 until its map sets one, so the size is set here before any viewport
 * is asked for. The expected pixels below rest on this 400 by 800 map.
 */
function camera(padding = { top: 0, right: 0, bottom: 0, left: 0 }): Camera {
  const made = new Camera(LUSAKA, 12);
  made.width = 400;
  made.height = 800;
  made.padding = padding;
  return made;
}

/** Where a place shows on the map once the camera is at `update`'s end. */
function screenPointAfter(subject: Camera, update: CameraUpdate, place: typeof LUSAKA) {
  // `destination` only computes a state; `set` applies it. The viewport has to be taken after
  // that, and the camera stays moved for whatever the test checks next.
  subject.set(subject.destination(update));
  return onScreen(subject.viewport(), worldOf(place));
}

describe("the camera", () => {
  // The expected point is the middle of what the padding leaves free. With 300 px covered at the
  // bottom, y is (800 − 300) / 2 = 250. With 80 px on the left and 100 px on top, x is (400 + 80)
  // / 2 = 240 and y is (800 + 100) / 2 = 450.
  it.each([
    ["no padding", { top: 0, right: 0, bottom: 0, left: 0 }, { x: 200, y: 400 }],
    ["a panel over the bottom 300 px", { top: 0, right: 0, bottom: 300, left: 0 }, { x: 200, y: 250 }],
    [
      "a banner on top and a rail on the left",
      { top: 100, right: 0, bottom: 0, left: 80 },
      { x: 240, y: 450 },
    ],
  ])("shows a target in the middle of the area inside the padding: %s", (_, padding, expected) => {
    const subject = camera(padding);
    const target = { latitude: -15.43, longitude: 28.31 };
    const at = screenPointAfter(subject, { kind: "target", target }, target);
    expect(at.x).toBeCloseTo(expected.x, 6);
    expect(at.y).toBeCloseTo(expected.y, 6);
    expect(subject.target().latitude).toBeCloseTo(target.latitude, 9);
    expect(subject.target().longitude).toBeCloseTo(target.longitude, 9);
  });

  it.each([
    ["no padding", { top: 0, right: 0, bottom: 0, left: 0 }, 0],
    ["a panel over the bottom 300 px", { top: 0, right: 0, bottom: 300, left: 0 }, 0],
    ["a padded box", { top: 0, right: 0, bottom: 0, left: 0 }, 65],
    ["padding and a padded box", { top: 40, right: 20, bottom: 300, left: 10 }, 48],
  ])("fits a box with both corners inside the padding: %s", (_, padding, margin) => {
    const subject = camera(padding);
    const southwest = { latitude: -15.4232, longitude: 28.2826 };
    const northeast = { latitude: -15.418, longitude: 28.3385 };
    const update: CameraUpdate = { kind: "bounds", southwest, northeast, padding: margin };
    const sw = screenPointAfter(subject, update, southwest);
    // Read without another move: `screenPointAfter` has just fitted the camera, and both corners
    // must be measured in that same view.
    const ne = onScreen(subject.viewport(), worldOf(northeast));
    expect(sw.x).toBeGreaterThanOrEqual(padding.left + margin - 1e-6);
    expect(ne.x).toBeLessThanOrEqual(400 - padding.right - margin + 1e-6);
    // Screen y grows downwards, so the northern corner is held against the top edge and the
    // southern one against the bottom.
    expect(ne.y).toBeGreaterThanOrEqual(padding.top + margin - 1e-6);
    expect(sw.y).toBeLessThanOrEqual(800 - padding.bottom - margin + 1e-6);
    // As close as quarter zoom steps allow: one more quarter and the box would not fit.
    expect(subject.state.zoom % 0.25).toBe(0);
    // The width the box may fill. These boxes are much wider than they are high, so the width
    // decides the zoom. With a margin of 65 and no padding it is 400 − 130 = 270 px.
    const wide = 400 - padding.left - padding.right - 2 * margin;
    // Rounding down loses less than a quarter zoom step, and a quarter step scales by 2^0.25,
    // about 1.19. A 270 px space must therefore be filled by more than about 227 px.
    expect(ne.x - sw.x).toBeGreaterThan(wide / 2 ** 0.25);
    // Centred in the padded area.
    expect((sw.x + ne.x) / 2).toBeCloseTo((padding.left + margin + 400 - padding.right - margin) / 2, 6);
  });

  it("keeps the zoom it is given for a target-only move, such as the one a move under way heads for", () => {
    const subject = camera();
    // The second argument stands for the zoom a running move is heading for; without it the
    // camera's current zoom, 12, is kept.
    expect(subject.destination({ kind: "target", target: LUSAKA }, 16).zoom).toBe(16);
    expect(subject.destination({ kind: "target", target: LUSAKA }).zoom).toBe(12);
  });

  it.each([
    [25, MAX_ZOOM],
    [-3, MIN_ZOOM],
  ])("keeps a zoom of %s inside the map's range (%s)", (zoom, expected) => {
    const subject = camera();
    const update: CameraUpdate = {
      kind: "position",
      position: { target: LUSAKA, zoom, bearing: 0, tilt: 0 },
    };
    subject.set(subject.destination(update));
    expect(subject.state.zoom).toBe(expected);
  });

  it("zooms around a point without moving what is under it", () => {
    const subject = camera();
    // Taken before the zoom, because `worldAt` reads the camera's current state.
    const under = subject.worldAt(100, 650);
    subject.set(subject.zoomedAround(100, 650, 14.5));
    const at = onScreen(subject.viewport(), under);
    expect(at.x).toBeCloseTo(100, 6);
    expect(at.y).toBeCloseTo(650, 6);
  });

  it("pans the content with the finger", () => {
    const subject = camera();
    const under = subject.worldAt(200, 400);
    // Content moves with the finger, so the centre moves the opposite way: 30 px right and 50 px
    // up take the point from (200, 400) to (230, 350).
    subject.set(subject.panned(30, -50));
    const at = onScreen(subject.viewport(), under);
    expect(at.x).toBeCloseTo(230, 6);
    expect(at.y).toBeCloseTo(350, 6);
  });
});

describe("camera moves", () => {
  const from = { centre: worldOf(LUSAKA), zoom: 12 };
  const to = { centre: worldOf({ latitude: -15.45, longitude: 28.4 }), zoom: 16 };

  // The pan gets the starting zoom at both ends, so only its centre changes; the flight changes
  // place and zoom together.
  it.each([
    ["a pan", panPath(from, { ...to, zoom: 12 })],
    ["a flight", flightPath(from, to, 800)],
  ])("%s starts where the camera is and ends where it goes", (_, path) => {
    const start = path(0);
    expect(start.centre.x).toBeCloseTo(from.centre.x, 12);
    expect(start.centre.y).toBeCloseTo(from.centre.y, 12);
    expect(start.zoom).toBeCloseTo(12, 9);
    const end = path(1);
    expect(end.centre.x).toBeCloseTo(to.centre.x, 9);
    expect(end.centre.y).toBeCloseTo(to.centre.y, 9);
  });

  it("a long flight zooms out on its way, then in to its zoom", () => {
    // 30 km at street level: several screens away.
    const start = { centre: worldOf(LUSAKA), zoom: 14 };
    const far = { centre: worldOf({ latitude: -15.2, longitude: 28.5 }), zoom: 15 };
    const path = flightPath(start, far, 800);
    // Sampled in the first part of the time, because easing out covers much of the way early.
    const zooms = [0.1, 0.2, 0.3, 0.4].map((progress) => path(progress).zoom);
    // Below both the starting zoom 14 and the final zoom 15, which a plain blend between the two
    // could never reach.
    expect(Math.min(...zooms)).toBeLessThan(13);
    // At 1 the path returns its end state directly, so 0.999 is what shows that the curve itself
    // arrives there without a jump.
    expect(path(0.999).zoom).toBeCloseTo(15, 1);
  });

  it("a zoom around a point keeps the point in place all the way", () => {
    const view = viewportOf(from, 400, 800);
    // The inverse of `onScreen`: the world point that lies under pixel (100, 600) before the zoom
    // starts.
    const anchor = { x: (100 + view.left) / view.scale, y: (600 + view.top) / view.scale };
    const path = zoomPath(from, anchor, 13);
    for (const progress of [0.25, 0.5, 1]) {
      const at = onScreen(viewportOf(path(progress), 400, 800), anchor);
      expect(at.x).toBeCloseTo(100, 6);
      expect(at.y).toBeCloseTo(600, 6);
    }
  });
});
