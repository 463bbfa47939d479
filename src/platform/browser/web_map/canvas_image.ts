/**
 * A 2D canvas of the map's that is shown, once drawn, as an image of itself on a canvas beside it. A 2D
 * canvas on the page is handed to the compositor again in every frame in which anything on the page
 * changes: a browser that draws without the GPU copies all its pixels each time, in every frame of a
 * gesture that moves the pane, though the drawing stays the same. An image is handed over once. The 2D
 * canvas stays where it is laid out, hidden: it keeps its pixels for the next drawing, and is what is
 * read back. Both carry the layer's class, the image's with `-image` after it.
 */
export class CanvasImage {
  /** The canvas to draw on. */
  readonly canvas: HTMLCanvasElement;
  private readonly image: HTMLCanvasElement;
  private readonly renderer: ImageBitmapRenderingContext | null;
  /** Counts the drawings: an image of an older drawing than the last one is not shown. */
  private drawings = 0;

  constructor(layerClass: string) {
    this.canvas = document.createElement("canvas");
    this.canvas.className = `map-layer ${layerClass}`;
    this.image = document.createElement("canvas");
    this.image.className = `map-layer ${layerClass}-image`;
    this.image.setAttribute("aria-hidden", "true");
    this.image.style.visibility = "hidden";
    // A browser without this context shows the 2D canvas itself.
    this.renderer = this.image.getContext("bitmaprenderer");
  }

  get isConnected(): boolean {
    return this.canvas.isConnected;
  }

  /** Puts both canvases in `parent`, the image beneath. */
  appendTo(parent: Element): void {
    parent.append(this.image, this.canvas);
  }

  /**
   * The canvas is about to be drawn on: the image lets go of its pixels, which it shares with the
   * canvas until either changes, so that the drawing does not copy them first. The canvas shows
   * until its new image is made (both in the same task: no frame comes between).
   */
  willDraw(): void {
    if (this.renderer === null || this.image.style.visibility === "hidden") return;
    this.canvas.style.visibility = "";
    this.image.style.visibility = "hidden";
    this.renderer.transferFromImageBitmap(null);
  }

  /**
   * Shows what was just drawn on the canvas: the canvas itself at once, in the same frame as the
   * drawing, and its image instead once that is made, unless another drawing came meanwhile.
   */
  drawn(): void {
    const drawing = ++this.drawings;
    const { canvas, image, renderer } = this;
    canvas.style.visibility = "";
    image.style.visibility = "hidden";
    if (renderer === null || canvas.width === 0 || canvas.height === 0) return;
    createImageBitmap(canvas)
      .then((bitmap) => {
        if (drawing !== this.drawings) {
          bitmap.close();
          return;
        }
        renderer.transferFromImageBitmap(bitmap);
        image.style.width = canvas.style.width;
        image.style.height = canvas.style.height;
        image.style.visibility = "";
        canvas.style.visibility = "hidden";
      })
      .catch((error: unknown) => console.debug("canvas shown as drawn:", error));
  }

  remove(): void {
    // Any image still being made is of a drawing that is gone.
    this.drawings++;
    this.canvas.remove();
    this.image.remove();
  }
}
