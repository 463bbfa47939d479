/** Where the web server hands out the offline city's street map. */
export const OFFLINE_CITY_PATH = "/maps/offline-city.json";
