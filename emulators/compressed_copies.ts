import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The encodings the web server keeps copies in, in the order it prefers them at equal weight. */
export const ENCODINGS = ["br", "gzip"] as const;
export type Encoding = (typeof ENCODINGS)[number];

/**
 * The encoding to send for a request's Accept-Encoding header: the one the client weighs highest
 * (RFC 9110 q-values, "*" for the unnamed ones), brotli before gzip at equal weight; null for none of
 * them (the file goes out as it is).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let chosen: Encoding | null = null;
  let best = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}

const compressors: Readonly<Record<Encoding, (content: Buffer) => Promise<Buffer>>> = {
  // The strongest settings: each file is compressed once, and the bytes are what every load then costs.
  br: (content) =>
    promisify(brotliCompress)(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  gzip: (content) => promisify(gzip)(content, { level: constants.Z_BEST_COMPRESSION }),
};

export type CompressedCopy = Readonly<Record<Encoding, Buffer>>;

interface Held {
  readonly version: string;
  readonly copy: Promise<CompressedCopy>;
}

/** Each encoding of `content`, one after the other. */
async function compress(content: Buffer): Promise<CompressedCopy> {
  const copy: Partial<Record<Encoding, Buffer>> = {};
  for (const encoding of ENCODINGS) copy[encoding] = await compressors[encoding](content);
  return copy as CompressedCopy;
}

/**
 * Brotli and gzip copies of the served files, made once per version of a file (its size and time of
 * change) on zlib's worker threads, so that the event loop never compresses. One file at a time: the
 * strongest brotli takes about a second for the app's largest chunk, and the database server in the
 * same process needs the other worker threads for its files. One copy per path: a rebuilt file
 * replaces its old copy, so what is held stays the size of the served folder.
 */
export class CompressedCopies {
  private readonly held = new Map<string, Held>();
  private queue: Promise<unknown> = Promise.resolve();

  copyOf(
    path: string,
    version: { readonly size: number; readonly mtimeMs: number },
  ): Promise<CompressedCopy> {
    const key = `${version.size}:${version.mtimeMs}`;
    const found = this.held.get(path);
    if (found?.version === key) return found.copy;
    const copy = this.queue.then(() => readFile(path)).then(compress);
    this.queue = copy.catch(() => {});
    this.held.set(path, { version: key, copy });
    // A failed read is not kept: the next request tries again.
    copy.catch(() => {
      if (this.held.get(path)?.copy === copy) this.held.delete(path);
    });
    return copy;
  }
}
