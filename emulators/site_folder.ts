import type { Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { resolve, sep } from "node:path";

/** superstatic's own glob matcher, so that ignored files match as its headers and rewrites do. */
const { configMatcher } = createRequire(import.meta.url)("superstatic/lib/utils/patterns") as {
  configMatcher(path: string, rule: { source: string }): boolean;
};

/** What a URL path names in the site's folder. */
export type SiteEntry =
  | { readonly kind: "file"; readonly path: string; readonly stats: Stats }
  /** Nothing, or a folder: the site's rewrites may answer it. */
  | { readonly kind: "missing" }
  /** A file a deploy leaves out, a path out of the folder, or one no file can have: never served. */
  | { readonly kind: "refused" };

const MISSING: SiteEntry = { kind: "missing" };
const REFUSED: SiteEntry = { kind: "refused" };
const ABSENT_CODES = new Set(["ENOENT", "ENOTDIR"]);

/**
 * The site's public folder as Hosting has it after a deploy: without the files firebase.json's
 * `ignore` leaves out (dotfiles), and without what symbolic links lead to outside the folder.
 */
export class SiteFolder {
  private readonly root: string;

  constructor(
    root: string,
    private readonly ignore: readonly string[],
  ) {
    this.root = resolve(root);
  }

  /** The entry a URL path (as sent, percent-encoded) names. */
  async entry(urlPath: string): Promise<SiteEntry> {
    let decoded: string;
    try {
      decoded = decodeURI(urlPath);
    } catch {
      return REFUSED;
    }
    if (!decoded.startsWith("/") || decoded.includes("\0")) return REFUSED;
    const segments = decoded.split(/[/\\]/).filter((segment) => segment !== "");
    if (segments.some((segment) => segment === "..")) return REFUSED;
    if (this.isIgnored(segments)) return REFUSED;
    let real: string;
    try {
      real = await realpath(resolve(this.root, ...segments));
    } catch (error) {
      if (ABSENT_CODES.has((error as NodeJS.ErrnoException).code ?? "")) return MISSING;
      throw error;
    }
    // Found again each time: a rebuild may put the folder elsewhere.
    const realRoot = await realpath(this.root);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return REFUSED;
    const stats = await stat(real);
    return stats.isFile() ? { kind: "file", path: real, stats } : MISSING;
  }

  /** A deploy skips an ignored folder whole, so each folder on the path is matched as well as the file. */
  private isIgnored(segments: readonly string[]): boolean {
    return segments.some((_, at) => {
      const path = segments.slice(0, at + 1).join("/");
      return this.ignore.some((glob) => configMatcher(path, { source: glob }));
    });
  }
}
