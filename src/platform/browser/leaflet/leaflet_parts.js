// The parts of Leaflet the map adapter uses, built from Leaflet's own ES modules: the full bundle holds
// GeoJSON, image and video overlays, tooltips, the layers and scale controls and more, none of which
// the map draws. The order follows Leaflet's own index files, whose side effects (map handlers, the
// renderer lookup, `control.zoom`) the map relies on.
import { Attribution } from "leaflet/src/control/Control.Attribution.js";
import { Control, control } from "leaflet/src/control/Control.js";
import { Zoom, zoom } from "leaflet/src/control/Control.Zoom.js";
import { BoxZoom } from "leaflet/src/map/handler/Map.BoxZoom.js";
import { DoubleClickZoom } from "leaflet/src/map/handler/Map.DoubleClickZoom.js";
import { Drag } from "leaflet/src/map/handler/Map.Drag.js";
import { Keyboard } from "leaflet/src/map/handler/Map.Keyboard.js";
import { ScrollWheelZoom } from "leaflet/src/map/handler/Map.ScrollWheelZoom.js";
import { TapHold } from "leaflet/src/map/handler/Map.TapHold.js";
import { TouchZoom } from "leaflet/src/map/handler/Map.TouchZoom.js";
import { Map as LeafletMap } from "leaflet/src/map/Map.js";
import "leaflet/src/layer/vector/Renderer.getRenderer.js";

Control.Zoom = Zoom;
Control.Attribution = Attribution;
control.zoom = zoom;
LeafletMap.BoxZoom = BoxZoom;
LeafletMap.DoubleClickZoom = DoubleClickZoom;
LeafletMap.Drag = Drag;
LeafletMap.Keyboard = Keyboard;
LeafletMap.ScrollWheelZoom = ScrollWheelZoom;
LeafletMap.TapHold = TapHold;
LeafletMap.TouchZoom = TouchZoom;

export * as DomEvent from "leaflet/src/dom/DomEvent.js";
export * as DomUtil from "leaflet/src/dom/DomUtil.js";
export { LatLng, toLatLng as latLng } from "leaflet/src/geo/LatLng.js";
export { LatLngBounds, toLatLngBounds as latLngBounds } from "leaflet/src/geo/LatLngBounds.js";
export { Point, toPoint as point } from "leaflet/src/geometry/Point.js";
export { LayerGroup, layerGroup } from "leaflet/src/layer/LayerGroup.js";
export { DivIcon, divIcon } from "leaflet/src/layer/marker/DivIcon.js";
export { Marker, marker } from "leaflet/src/layer/marker/Marker.js";
export { Popup, popup } from "leaflet/src/layer/Popup.js";
export { Canvas, canvas } from "leaflet/src/layer/vector/Canvas.js";
export { Circle, circle } from "leaflet/src/layer/vector/Circle.js";
export { CircleMarker, circleMarker } from "leaflet/src/layer/vector/CircleMarker.js";
export { Polygon, polygon } from "leaflet/src/layer/vector/Polygon.js";
export { Polyline, polyline } from "leaflet/src/layer/vector/Polyline.js";
export { createMap as map } from "leaflet/src/map/Map.js";
export { Control, control, LeafletMap as Map };
