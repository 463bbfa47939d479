import { fileURLToPath } from "node:url";

/**
 * The import aliases of tsconfig.json's "paths", for the Vite and Vitest configs: the code both apps share
 * (`@core/`), and the ports and adapters the console takes from the app (`@platform/`).
 */
export const PATH_ALIASES: Readonly<Record<string, string>> = {
  "@core": fileURLToPath(new URL("./core", import.meta.url)),
  "@platform": fileURLToPath(new URL("./src/platform", import.meta.url)),
};
