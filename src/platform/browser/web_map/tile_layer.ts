import { clampZoom, type Viewport } from "./camera";
import { type MapLayer, mapElement } from "./map_layer";
import { TILE_SIZE } from "./mercator";

/** The subdomains that `{s}` takes in turn, as tile services that offer them name them. */
const SUBDOMAINS = ["a", "b", "c"];

interface Tile {
  readonly image: HTMLImageElement;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  settled: boolean;
}

/** A tile's URL from a template with {z}, {x}, {y} and optionally {s} and {r} (retina "@2x"). */
export function tileUrl(template: string, z: number, x: number, y: number, retina: boolean): string {
  const values: Readonly<Record<string, string>> = {
    z: String(z),
    x: String(x),
    y: String(y),
    s: SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length] as string,
    r: retina ? "@2x" : "",
  };
  return template.replace(/\{([zxysr])\}/g, (_, name: string) => values[name] ?? "");
}

/**
 * Raster tiles beneath the map's content, in `pane`, with their attribution on the map `container`. Tiles of the whole zoom nearest to the
 * camera's are shown scaled to it; those of an earlier zoom stay until the new ones have loaded, so that
 * a zoom never shows a blank map.
 */
export class TileLayer implements MapLayer {
  private readonly pane: HTMLElement;
  private readonly attribution: HTMLElement | null;
  private readonly tiles = new Map<string, Tile>();
  private view: Viewport | null = null;

  constructor(
    container: HTMLElement,
    pane: HTMLElement,
    private readonly template: string,
    attribution: string,
  ) {
    this.pane = mapElement("div", "map-layer map-tiles", pane);
    // Text, not markup: a setting is never run as the page's own HTML.
    this.attribution = attribution === "" ? null : mapElement("div", "map-attribution", container);
    if (this.attribution) this.attribution.textContent = attribution;
  }

  draw(view: Viewport): void {
    this.view = view;
    const z = Math.round(clampZoom(view.zoom));
    const size = TILE_SIZE * 2 ** (view.zoom - z);
    const count = 2 ** z;
    const wanted = new Set<string>();
    const [firstX, lastX] = [Math.floor(view.left / size), Math.floor((view.left + view.width) / size)];
    const [firstY, lastY] = [Math.floor(view.top / size), Math.floor((view.top + view.height) / size)];
    for (let y = Math.max(0, firstY); y <= Math.min(count - 1, lastY); y++) {
      for (let x = Math.max(0, firstX); x <= Math.min(count - 1, lastX); x++) {
        const key = `${z}/${x}/${y}`;
        wanted.add(key);
        if (!this.tiles.has(key)) this.tiles.set(key, this.newTile(z, x, y));
      }
    }
    const ready = [...wanted].every((key) => this.tiles.get(key)?.settled);
    for (const [key, tile] of this.tiles) {
      if (wanted.has(key) || (tile.z !== z && !ready)) this.place(tile, view);
      else {
        tile.image.remove();
        this.tiles.delete(key);
      }
    }
  }

  remove(): void {
    this.pane.remove();
    this.attribution?.remove();
    this.tiles.clear();
  }

  private newTile(z: number, x: number, y: number): Tile {
    const image = mapElement("img", "map-tile", this.pane);
    image.alt = "";
    image.draggable = false;
    const tile: Tile = { image, z, x, y, settled: false };
    const settle = () => {
      tile.settled = true;
      image.classList.add("map-tile--loaded");
      // Older tiles under this one may go now.
      if (this.view !== null && this.tiles.get(`${z}/${x}/${y}`) === tile) this.draw(this.view);
    };
    image.addEventListener("load", settle, { once: true });
    image.addEventListener("error", () => {
      tile.settled = true;
    });
    image.src = tileUrl(this.template, z, x, y, (window.devicePixelRatio || 1) > 1);
    return tile;
  }

  private place(tile: Tile, view: Viewport): void {
    const size = TILE_SIZE * 2 ** (view.zoom - tile.z);
    const x = tile.x * size - view.left;
    const y = tile.y * size - view.top;
    // A hair of overlap hides the seams that rounding leaves between scaled tiles.
    tile.image.style.transform = `translate(${x}px, ${y}px) scale(${(size + 0.5) / TILE_SIZE})`;
  }
}
