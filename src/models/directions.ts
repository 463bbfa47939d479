/** A place found by reverse geocoding. Its arrival is what matters to listeners; it carries no data. */
export class Directions {}
