import { checkKey, MAX_DEPTH, pathText, type TreePath } from "./paths";
import { invalidRequest } from "./request_error";

export type Leaf = string | number | boolean;
/** A branch is never empty: removing its last child removes the branch. */
export type Branch = Map<string, DataNode>;
export type DataNode = Leaf | Branch;

const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** Resolves `{".sv": …}` placeholders while a written value is converted. */
export interface ServerValueContext {
  readonly now: number;
  existing(path: TreePath): DataNode | undefined;
}

export function nodeFromJson(
  json: unknown,
  at: TreePath,
  serverValues?: ServerValueContext,
): DataNode | undefined {
  return new Conversion(serverValues).convert(json, [...at]);
}

/** A written value in tree form together with its JSON text, the text `nodeToJson` gives for the node. */
export interface WrittenValue {
  readonly node: DataNode | undefined;
  readonly json: string;
}

/** Like `nodeFromJson`; a value the tree keeps as it came is serialised by the engine, not walked again. */
export function writtenValueFromJson(
  json: unknown,
  at: TreePath,
  serverValues: ServerValueContext,
): WrittenValue {
  const conversion = new Conversion(serverValues);
  const node = conversion.convert(json, [...at]);
  return { node, json: conversion.reshaped ? nodeToJson(node) : JSON.stringify(json) };
}

/**
 * Converts one parsed JSON value into tree form, validating keys, depth and leaf types. Nulls and
 * empty objects become absent; arrays become objects keyed by index, as the database stores them.
 */
class Conversion {
  /**
   * Set once the value holds anything the tree stores differently from the JSON it came in: a null,
   * an empty object, an array, a server value or a wrapped value.
   */
  reshaped = false;

  constructor(private readonly serverValues: ServerValueContext | undefined) {}

  /** `at` is the path of `json`; children push their key onto it while they are converted. */
  convert(json: unknown, at: string[]): DataNode | undefined {
    if (json === null || json === undefined) {
      this.reshaped = true;
      return undefined;
    }
    switch (typeof json) {
      case "string":
        if (json.length > MAX_STRING_BYTES / 4 && Buffer.byteLength(json, "utf8") > MAX_STRING_BYTES) {
          throw invalidRequest(`The string at ${pathText(at)} is longer than ${MAX_STRING_BYTES} bytes.`);
        }
        return json;
      case "boolean":
        return json;
      case "number":
        if (!Number.isFinite(json)) throw invalidRequest(`The number at ${pathText(at)} is not finite.`);
        return json;
      case "object":
        if (!Array.isArray(json)) return this.objectNode(json, at);
        this.reshaped = true;
        return this.branchFromEntries(json.entries(), at);
      default:
        throw invalidRequest(`The value at ${pathText(at)} is not JSON.`);
    }
  }

  private objectNode(json: object, at: string[]): DataNode | undefined {
    const record = json as Record<string, unknown>;
    if (Object.hasOwn(record, ".sv")) {
      this.reshaped = true;
      return resolveServerValue(record[".sv"], at, this.serverValues);
    }
    if (Object.hasOwn(record, ".priority")) {
      throw invalidRequest(`Priorities are not supported (at ${pathText(at)}).`);
    }
    if (Object.hasOwn(record, ".value")) {
      this.reshaped = true;
      return this.convert(record[".value"], at);
    }
    return this.branchFromEntries(Object.entries(record), at);
  }

  private branchFromEntries(entries: Iterable<[string | number, unknown]>, at: string[]): Branch | undefined {
    if (at.length >= MAX_DEPTH)
      throw invalidRequest(`The value at ${pathText(at)} is nested deeper than ${MAX_DEPTH} levels.`);
    const branch: Branch = new Map();
    for (const [rawKey, value] of entries) {
      const key = String(rawKey);
      checkKey(key, at);
      at.push(key);
      const child = this.convert(value, at);
      at.pop();
      if (child !== undefined) branch.set(key, child);
    }
    if (branch.size > 0) return branch;
    this.reshaped = true;
    return undefined;
  }
}

function resolveServerValue(placeholder: unknown, at: TreePath, serverValues?: ServerValueContext): Leaf {
  if (serverValues === undefined)
    throw invalidRequest(`Server values are not allowed here (at ${pathText(at)}).`);
  if (placeholder === "timestamp") return serverValues.now;
  if (typeof placeholder === "object" && placeholder !== null && Object.hasOwn(placeholder, "increment")) {
    const delta = (placeholder as { increment: unknown }).increment;
    if (typeof delta !== "number" || !Number.isFinite(delta)) {
      throw invalidRequest(`The increment at ${pathText(at)} is not a finite number.`);
    }
    const existing = serverValues.existing(at);
    return typeof existing === "number" ? existing + delta : delta;
  }
  throw invalidRequest(`Unknown server value ${JSON.stringify(placeholder)} at ${pathText(at)}.`);
}

/** The JSON text of a node; an absent node is "null". */
export function nodeToJson(node: DataNode | undefined): string {
  if (node === undefined) return "null";
  return node instanceof Map ? childrenToJson(node) : JSON.stringify(node);
}

/** The JSON object text of the given children, or "null" when there are none. */
export function childrenToJson(children: Iterable<readonly [string, DataNode | undefined]>): string {
  let text = "";
  for (const [key, child] of children) {
    if (child === undefined) continue;
    text += `${text.length === 0 ? "" : ","}${JSON.stringify(key)}:${nodeToJson(child)}`;
  }
  return text.length === 0 ? "null" : `{${text}}`;
}

export function childOf(node: DataNode | undefined, key: string): DataNode | undefined {
  return node instanceof Map ? node.get(key) : undefined;
}

export function nodeAt(node: DataNode | undefined, path: TreePath, from = 0): DataNode | undefined {
  let current = node;
  for (let index = from; index < path.length && current !== undefined; index++) {
    current = childOf(current, path[index] as string);
  }
  return current;
}

/**
 * Returns `node` with `value` placed at `path`, mutating branches in place so the cost follows the
 * depth of the path, not the width of the nodes on it. Branches left empty are removed.
 */
export function withNodeAt(
  node: DataNode | undefined,
  path: TreePath,
  value: DataNode | undefined,
  from = 0,
): DataNode | undefined {
  if (from === path.length) return value;
  const key = path[from] as string;
  if (!(node instanceof Map)) {
    if (value === undefined) return node;
    return new Map([[key, withNodeAt(undefined, path, value, from + 1) as DataNode]]);
  }
  const child = withNodeAt(node.get(key), path, value, from + 1);
  if (child === undefined) node.delete(key);
  else node.set(key, child);
  return node.size === 0 ? undefined : node;
}
