/** A place's colour on the maps: the default pin's hue and the fill of the circle under it. */
export interface PlaceColour {
  readonly hue: number;
  readonly fill: string;
}

/**
 * The pick-up is green and the drop-off red wherever they show, in the app and the console: the pins,
 * the circles under them and the images beside the addresses ("images/origin.png",
 * "images/destination.png").
 */
export const PICK_UP_COLOUR: PlaceColour = { hue: 120, fill: "#2e7d32" };
export const DROP_OFF_COLOUR: PlaceColour = { hue: 0, fill: "#c62828" };
