import { invalidRequest } from "./request_error";

/** A location in the tree as its keys from the root; the root itself is the empty array. */
export type TreePath = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
/** The last key of a path that names the priority of the node above it. */
export const PRIORITY_KEY = ".priority";

const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/]/;

function hasControlCharacter(key: string): boolean {
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The reason `key` cannot name a child, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return "keys must not be empty";
  if (FORBIDDEN_KEY_CHARACTERS.test(key) || hasControlCharacter(key)) {
    return `key "${key}" must not contain ".", "#", "$", "[", "]", "/" or control characters`;
  }
  // A UTF-16 code unit takes at most 3 bytes in UTF-8, so short keys need no byte count.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES)
    return `a key is longer than ${MAX_KEY_BYTES} bytes`;
  return undefined;
}

export function checkKey(key: string, where: TreePath): void {
  const problem = keyProblem(key);
  if (problem !== undefined) throw invalidRequest(`Invalid key at ${pathText(where)}: ${problem}.`);
}

const PARSED_PATHS_KEPT = 20_000;
const LONGEST_KEPT_PATH = 256;

/**
 * Parses slash-separated paths as the client sends them ("/a/b", "a/b/", "/"), validating every key,
 * and remembers the latest ones: clients write the same few paths again and again, so most parses are
 * lookups. Results are frozen, since the same array is handed to every caller that parses the same text.
 */
export class PathParser {
  private readonly parsed = new Map<string, TreePath>();

  parse(text: unknown): TreePath {
    if (typeof text !== "string") throw invalidRequest("The path must be a string.");
    let path = this.parsed.get(text);
    if (path === undefined) {
      path = parsePath(text);
      if (text.length > LONGEST_KEPT_PATH) return path;
      if (this.parsed.size === PARSED_PATHS_KEPT) this.parsed.clear();
      this.parsed.set(text, path);
    }
    return path;
  }
}

/** Parses one slash-separated path, validating every key. */
export function parsePath(text: unknown): TreePath {
  if (typeof text !== "string") throw invalidRequest("The path must be a string.");
  return Object.freeze(splitPath(text));
}

function splitPath(text: string): string[] {
  const keys = text.split("/").filter((key) => key.length > 0);
  checkPathKeys(keys);
  return keys;
}

/** Checks the keys of a path: its depth, and every key but a last ".priority". */
export function checkPathKeys(keys: readonly string[]): void {
  if (keys.length > MAX_DEPTH) throw invalidRequest(`The path is deeper than ${MAX_DEPTH} levels.`);
  const named = isPriorityPath(keys) ? keys.length - 1 : keys.length;
  for (let index = 0; index < named; index++) {
    const problem = keyProblem(keys[index] as string);
    if (problem !== undefined)
      throw invalidRequest(`Invalid key at ${pathText(keys.slice(0, index))}: ${problem}.`);
  }
}

export function isPriorityPath(path: TreePath): boolean {
  return path[path.length - 1] === PRIORITY_KEY;
}

export function pathText(path: TreePath): string {
  return `/${path.join("/")}`;
}

export function childPath(path: TreePath, key: string): TreePath {
  return [...path, key];
}

/** A plain loop: the rules ask this for every value they read. */
export function isAncestorOrSelf(ancestor: TreePath, path: TreePath): boolean {
  if (ancestor.length > path.length) return false;
  for (let index = 0; index < ancestor.length; index++) if (path[index] !== ancestor[index]) return false;
  return true;
}
