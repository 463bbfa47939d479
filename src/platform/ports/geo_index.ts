/** Keeps keyed positions under one database node in a layout that can be queried by distance. */
export interface GeoIndexClient {
  setLocation(key: string, latitude: number, longitude: number): Promise<void>;
  removeLocation(key: string): Promise<void>;
}
