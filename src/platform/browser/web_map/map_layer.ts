import type { Viewport } from "./camera";

/** A part of the map drawn over the others: it draws the view it is given, and leaves on `remove`. */
export interface MapLayer {
  draw(view: Viewport): void;
  remove(): void;
}

/**
 * Sizes a canvas to the view it draws (the map's, or its pane's with the margin) at the screen's pixel
 * ratio, so that it stays sharp, and returns its context scaled to logical pixels and cleared (unless
 * `clear` is false: the caller keeps what is drawn); null when the browser gives none.
 */
export function canvasFor(
  canvas: HTMLCanvasElement,
  view: Viewport,
  clear = true,
): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(view.width * ratio);
  const height = Math.round(view.height * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${view.width}px`;
    canvas.style.height = `${view.height}px`;
  }
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (clear) context.clearRect(0, 0, view.width, view.height);
  return context;
}

/** An element of the map's own, positioned by its layer. */
export function mapElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: Element,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  parent.appendChild(element);
  return element;
}
