import { readFileSync } from "node:fs";

/** firebase.json's hosting block, the part the local web server serves from. */
export interface HostingConfig {
  readonly public: string;
  /** Globs of the files a deploy leaves out, relative to the public folder. */
  readonly ignore: readonly string[];
  readonly rewrites?: readonly unknown[];
  readonly headers?: readonly unknown[];
  readonly cleanUrls?: boolean | readonly string[];
  readonly trailingSlash?: boolean;
}

export class HostingConfigError extends Error {}

const FIREBASE_JSON = new URL("../firebase.json", import.meta.url);

/**
 * The site's Hosting settings from the repository's firebase.json, read once per web server, so that the
 * local server and a deploy follow the same headers, rewrites and ignored files.
 */
export function hostingConfig(): HostingConfig {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, "utf8")) as { hosting?: Record<string, unknown> };
  const hosting = config.hosting;
  if (typeof hosting !== "object" || hosting === null || Array.isArray(hosting)) {
    throw new HostingConfigError("firebase.json has no hosting block.");
  }
  if (typeof hosting.public !== "string")
    throw new HostingConfigError("firebase.json hosting.public is not a folder name.");
  const ignore = hosting.ignore ?? [];
  if (!Array.isArray(ignore) || !ignore.every((glob) => typeof glob === "string")) {
    throw new HostingConfigError("firebase.json hosting.ignore is not a list of globs.");
  }
  return { ...hosting, public: hosting.public, ignore } as HostingConfig;
}
