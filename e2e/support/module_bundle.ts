import { build, type Rolldown } from "vite";

/**
 * One of the app's modules bundled on its own as a script that sets the global `name`, for a page of
 * the app's origin that tests the module in a real browser without starting the app.
 */
export async function moduleBundle(entry: string, name: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name } },
  });
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = output?.output[0];
  if (chunk?.type !== "chunk") throw new Error(`${entry} was not bundled.`);
  return chunk.code;
}
