import type { CameraState } from "./camera";
import { worldSize } from "./mercator";

/** A camera move: where the camera is at each share of the move's time, from 0 to 1. */
export type CameraPath = (progress: number) => CameraState;

/** Fast at first and gently to a stop, as a flick of the map ends; a higher power stops more gently. */
export function easeOut(progress: number, power = 4): number {
  return 1 - (1 - progress) ** power;
}

/** A flight eases out less, so that it does not creep the last pixels into place. */
const FLIGHT_EASING_POWER = 1.5;

/** A move at one zoom: the centre slides over, easing out. */
export function panPath(from: CameraState, to: CameraState): CameraPath {
  return (progress) => {
    const share = easeOut(progress);
    return {
      centre: {
        x: from.centre.x + (to.centre.x - from.centre.x) * share,
        y: from.centre.y + (to.centre.y - from.centre.y) * share,
      },
      zoom: from.zoom + (to.zoom - from.zoom) * share,
    };
  };
}

/** A zoom that keeps one world point (`anchor`, e.g. under a double tap) where it is on the map. */
export function zoomPath(from: CameraState, anchor: CameraState["centre"], toZoom: number): CameraPath {
  return (progress) => {
    const zoom = from.zoom + (toZoom - from.zoom) * easeOut(progress);
    const factor = 2 ** (from.zoom - zoom);
    return {
      centre: {
        x: anchor.x + (from.centre.x - anchor.x) * factor,
        y: anchor.y + (from.centre.y - anchor.y) * factor,
      },
      zoom,
    };
  };
}

/** How much a flight zooms out on its way compared with moving in: van Wijk and Nuij's ρ. */
const RHO = 1.42;

/**
 * A flight between places and zooms that zooms out on the way and in again, so that a long move passes
 * over the ground instead of rushing across it at street level (van Wijk and Nuij, "Smooth and
 * efficient zooming and panning"). `viewSize` is the map's larger side in logical pixels.
 */
export function flightPath(from: CameraState, to: CameraState, viewSize: number): CameraPath {
  const scale = worldSize(from.zoom);
  const dx = (to.centre.x - from.centre.x) * scale;
  const dy = (to.centre.y - from.centre.y) * scale;
  // In pixels at the starting zoom: the view's width at both ends, and the distance between them.
  const w0 = Math.max(viewSize, 1);
  const w1 = w0 * 2 ** (from.zoom - to.zoom);
  const u1 = Math.hypot(dx, dy) || 1;
  const rho2 = RHO * RHO;
  const r = (end: 0 | 1) => {
    const w = end === 0 ? w0 : w1;
    const b = (w1 * w1 - w0 * w0 + (end === 0 ? 1 : -1) * rho2 * rho2 * u1 * u1) / (2 * w * rho2 * u1);
    const root = Math.sqrt(b * b + 1) - b;
    return root < 1e-9 ? -18 : Math.log(root);
  };
  const r0 = r(0);
  const length = (r(1) - r0) / RHO;
  return (progress) => {
    if (progress >= 1) return to;
    const s = easeOut(progress, FLIGHT_EASING_POWER) * length;
    const width = (w0 * Math.cosh(r0)) / Math.cosh(r0 + RHO * s);
    const travelled = (w0 * (Math.cosh(r0) * Math.tanh(r0 + RHO * s) - Math.sinh(r0))) / rho2 / u1;
    return {
      centre: { x: from.centre.x + (dx * travelled) / scale, y: from.centre.y + (dy * travelled) / scale },
      zoom: from.zoom + Math.log2(w0 / width),
    };
  };
}
