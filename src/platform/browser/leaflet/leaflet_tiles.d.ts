// The types of `leaflet_tiles.js`, as the whole of Leaflet has them.
export { tileLayer } from "leaflet";
