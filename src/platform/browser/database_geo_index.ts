import { validKey } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { geohashForLocation } from "geofire-common";
import type { GeoIndexClient } from "../ports/geo_index";

/** Geohash length of an entry: about a metre across, enough for any radius query. */
const GEOHASH_PRECISION = 10;

/**
 * A geo-index in GeoFire's layout: `<node>/<key>` holds `{g: geohash, l: [latitude, longitude]}`, which a
 * requester queries by geohash ranges around a point.
 */
export class DatabaseGeoIndex implements GeoIndexClient {
  constructor(
    private readonly database: RealtimeDatabase,
    private readonly nodePath: string,
  ) {}

  async setLocation(key: string, latitude: number, longitude: number): Promise<void> {
    const g = geohashForLocation([latitude, longitude], GEOHASH_PRECISION);
    await this.database.set(this.entryPath(key), { g, l: [latitude, longitude] });
  }

  async removeLocation(key: string): Promise<void> {
    await this.database.remove(this.entryPath(key));
  }

  private entryPath(key: string): string {
    return `${this.nodePath}/${validKey(key)}`;
  }
}
