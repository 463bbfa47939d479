// Leaflet's raster tile layer, apart from `leaflet_parts.js`: only a map over raster tiles loads it.
export { tileLayer } from "leaflet/src/layer/tile/TileLayer.js";
