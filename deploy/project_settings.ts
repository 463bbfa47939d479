/** A real project's settings for the tests of what its builds make, as an operator gives them. */
export const PROJECT = {
  VITE_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "AIzaProjectKey123",
  VITE_FIREBASE_AUTH_DOMAIN: "tarvel-prod.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "tarvel-prod",
  VITE_FIREBASE_APP_ID: "1:42:web:abc",
  VITE_FIREBASE_DATABASE_URL: "https://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
  VITE_FIREBASE_VAPID_KEY: "BVapidPublicKey987",
  VITE_SUPPORT_NUMBERS: "971234567,961234567",
  VITE_PUSH_SEND_URL: "https://tarvel.example/push/send",
} as const;

/** The Google map, with the lookups through the Maps JavaScript API. */
export const GOOGLE = {
  VITE_MAPS_BROWSER_KEY: "AIzaBrowserKey456",
  VITE_MAPS_MAP_ID: "8f3c1a2b4d5e6f70",
} as const;

/** Leaflet over raster tiles from every subdomain, with the lookups through the operator's proxy. */
export const TILES = {
  VITE_MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png?key=abc",
  VITE_MAPS_HOST: "https://maps-proxy.tarvel.example",
  VITE_MAPS_API_KEY: "ProxyKey321",
} as const;
