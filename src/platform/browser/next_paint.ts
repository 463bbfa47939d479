/** After the next frames have been painted: a timer queued from a frame callback runs after its paint. */
export function nextPaint(): Promise<void> {
  // Two frames: the first may come before the framework has put the new screen in the page.
  return new Promise((painted) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(painted, 0))),
  );
}
