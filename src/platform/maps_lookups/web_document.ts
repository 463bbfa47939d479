/** A web service document that lacks a part the app needs, or holds it in another type. */
export class MalformedDocumentError extends Error {
  constructor(path: readonly (string | number)[], problem: string) {
    super(`Web service document at ${path.join(".")}: ${problem}`);
    this.name = "MalformedDocumentError";
  }
}

type Step = string | number;

/**
 * The value at `path` in a decoded JSON document, or null when only the last step is absent. Every step
 * before the last must exist: a missing map key or list element there is a malformed document.
 */
function valueAt(document: unknown, path: readonly Step[]): unknown {
  let node = document;
  for (const [index, step] of path.entries()) {
    const isLast = index === path.length - 1;
    const container = typeof step === "number" ? Array.isArray(node) : isMap(node);
    if (!container) throw new MalformedDocumentError(path.slice(0, index), "not a list or map");
    const child = (node as Record<Step, unknown>)[step];
    if (child === undefined || child === null) {
      if (isLast) return null;
      throw new MalformedDocumentError(path.slice(0, index + 1), "missing");
    }
    node = child;
  }
  return node;
}

function isMap(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text at `path`, or null when the last step is absent. */
export function textAt(document: unknown, path: readonly Step[]): string | null {
  const value = valueAt(document, path);
  if (value !== null && typeof value !== "string") throw new MalformedDocumentError(path, "not a text");
  return value;
}

/** A whole number at `path`, or null when the last step is absent. */
export function integerAt(document: unknown, path: readonly Step[]): number | null {
  const value = valueAt(document, path);
  if (value !== null && !Number.isInteger(value)) throw new MalformedDocumentError(path, "not an integer");
  return value as number | null;
}

/** A finite number at `path`, or null when the last step is absent. */
export function numberAt(document: unknown, path: readonly Step[]): number | null {
  const value = valueAt(document, path);
  if (value !== null && !Number.isFinite(value)) throw new MalformedDocumentError(path, "not a number");
  return value as number | null;
}

/** A list at `path`; an absent list is malformed. */
export function listAt(document: unknown, path: readonly Step[]): readonly unknown[] {
  const value = valueAt(document, path);
  if (!Array.isArray(value)) throw new MalformedDocumentError(path, "not a list");
  return value;
}
