import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { type BuildOptions, build } from "esbuild";

/** The repository's root, against which a bundle's inputs are listed. */
export const ROOT = join(import.meta.dirname, "..");

/** One TypeScript entry bundled into one JavaScript file for Node. */
export interface BundleRecipe {
  readonly entry: string;
  readonly outfile: string;
  /** Where the build lists its inputs and when it started, to tell whether it is still current. */
  readonly inputsFile: string;
  /** esbuild's options beyond the entry, the output and the Node target. */
  readonly options?: BuildOptions;
}

/** Builds the bundle now; written beside and renamed into place, as processes starting at once may build it together. */
export async function buildBundle(recipe: BundleRecipe): Promise<string> {
  // A source changed while the build reads it is newer than this, so the next start builds again.
  const startedAt = Date.now();
  const result = await build({
    ...recipe.options,
    entryPoints: [recipe.entry],
    absWorkingDir: ROOT,
    outfile: recipe.outfile,
    write: false,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    metafile: true,
    logLevel: "warning",
  });
  for (const file of [recipe.outfile, recipe.inputsFile]) mkdirSync(dirname(file), { recursive: true });
  const written = `${recipe.outfile}.${process.pid}.tmp`;
  writeFileSync(written, result.outputFiles[0]?.contents ?? "");
  writeFileSync(
    `${recipe.inputsFile}.${process.pid}.tmp`,
    JSON.stringify({ startedAt, inputs: Object.keys(result.metafile.inputs) }),
  );
  renameSync(written, recipe.outfile);
  renameSync(`${recipe.inputsFile}.${process.pid}.tmp`, recipe.inputsFile);
  return recipe.outfile;
}

/**
 * The bundle, built again only when one of the files it was built from changed since: a build takes a
 * fraction of a second, a check of the cached one milliseconds.
 */
export async function currentBundle(recipe: BundleRecipe): Promise<string> {
  return isCurrent(recipe) ? recipe.outfile : buildBundle(recipe);
}

function isCurrent(recipe: BundleRecipe): boolean {
  try {
    statSync(recipe.outfile);
    const { startedAt, inputs } = JSON.parse(readFileSync(recipe.inputsFile, "utf8")) as {
      startedAt: number;
      inputs: string[];
    };
    return inputs.every((input) => statSync(resolve(ROOT, input)).mtimeMs < startedAt);
  } catch {
    // No bundle yet, or an input gone: build it.
    return false;
  }
}
