import { join } from "node:path";
import { type BundleRecipe, buildBundle, currentBundle, ROOT } from "./cached_bundle";

/**
 * The Cloud Functions' code as deployed and as the local Functions emulator loads it: one ES module at
 * `functions/lib/index.js` (package.json's "main") with what it imports of `core/` inside, and the
 * Firebase SDKs left to the function's own dependencies.
 */
export const FUNCTIONS_FOLDER = join(ROOT, "functions");

const RECIPE: BundleRecipe = {
  entry: join(FUNCTIONS_FOLDER, "src", "index.ts"),
  outfile: join(FUNCTIONS_FOLDER, "lib", "index.js"),
  // Outside lib/, which is uploaded on deploy.
  inputsFile: join(ROOT, ".cache", "functions-bundle", "inputs.json"),
  options: {
    external: ["firebase-functions", "firebase-admin"],
    alias: { "@core": join(ROOT, "core") },
  },
};

/** Builds the functions' bundle (`npm run build`). */
export function buildFunctions(): Promise<string> {
  return buildBundle(RECIPE);
}

/** The functions' bundle, built again when one of its sources changed: what the emulator must load. */
export function currentFunctionsBundle(): Promise<string> {
  return currentBundle(RECIPE);
}
