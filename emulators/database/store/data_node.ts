import {
  checkKey,
  isPriorityPath,
  MAX_DEPTH,
  PRIORITY_KEY,
  pathText,
  type TreePath,
} from "../protocol/paths";
import { invalidRequest } from "../protocol/request_error";
import { InterningPool } from "./value_interning";

export type Leaf = string | number | boolean;
/** What a node may carry besides its value; it orders the node among its siblings by default. */
export type Priority = string | number;

/** Counts branches as they are made, so that a frozen view can tell the branches it holds. */
let branchesMade = 0;

/** A branch keeps up to this many children in flat arrays; a wider one keeps them in a Map. */
const FLAT_CHILDREN = 16;

/**
 * Branches with the same keys in the same order share one list of them: a day's requests all have
 * the same fields, and their keys kept beside each request's values were a fifth of its memory.
 */
const keyLists = new InterningPool<readonly string[]>(4096);
/** No key holds "/", so joined keys name one list. */
const sharedKeyList = (keys: readonly string[]): readonly string[] => keyLists.shared(keys.join("/"), keys);

/**
 * Texts up to this long are shared between leaves (names, addresses, times repeat across requests);
 * a longer text is rarely repeated. `JSON.parse` already gives equal texts of up to ten characters as
 * one, so those skip the pool: a position's geohash, new with every write, would only churn it.
 */
const SHARED_TEXT_CHARS = 64;
const PARSER_SHARED_CHARS = 10;
const texts = new InterningPool<string>(16384);
const sharedText = (text: string): string =>
  text.length > SHARED_TEXT_CHARS || text.length <= PARSER_SHARED_CHARS ? text : texts.shared(text, text);

/**
 * A branch is never empty: removing its last child removes the branch, and its priority with it. Most
 * branches have a few children (a request's fields, a position), so they are kept as a shared list of
 * keys and an array of children in the same order, the order they were added, instead of a Map's
 * hash table: that is where the tree's memory went.
 */
export class Branch {
  /** The keys of `children` while it is an array; never changed in place, as other branches share it. */
  private keyList: readonly string[] = [];
  private children: DataNode[] | Map<string, DataNode> = [];
  priority: Priority | undefined = undefined;
  /** Compared with `FrozenView.at`: a view holds only branches made before it. */
  readonly made = branchesMade;
  /**
   * While a frozen view holds this branch: the children it had when the view was taken, for those
   * changed since (undefined for a child added since), and its priority under `PRIORITY_KEY`.
   */
  frozen: Map<string, DataNode | undefined> | undefined = undefined;

  /** A branch of the given children, all of them present and their keys distinct. */
  static of(entries: ReadonlyArray<readonly [string, DataNode]>): Branch {
    return Branch.ofLists(
      entries.map(([key]) => key),
      entries.map(([, child]) => child),
    );
  }

  /** A branch of `children` under `keys`, in that order, as long as each other and the keys distinct; it keeps both arrays. */
  static ofLists(keys: string[], children: DataNode[]): Branch {
    const branch = new Branch();
    if (keys.length > FLAT_CHILDREN)
      branch.children = new Map(keys.map((key, index) => [key, children[index] as DataNode]));
    else {
      branch.keyList = sharedKeyList(keys);
      branch.children = children;
    }
    return branch;
  }

  get size(): number {
    const children = this.children;
    return Array.isArray(children) ? children.length : children.size;
  }

  get(key: string): DataNode | undefined {
    const children = this.children;
    if (!Array.isArray(children)) return children.get(key);
    const index = this.keyList.indexOf(key);
    return index === -1 ? undefined : children[index];
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, child: DataNode): void {
    const children = this.children;
    if (!Array.isArray(children)) {
      children.set(key, child);
      return;
    }
    const index = this.keyList.indexOf(key);
    if (index !== -1) children[index] = child;
    else if (children.length < FLAT_CHILDREN) {
      this.keyList = sharedKeyList([...this.keyList, key]);
      // A new array of the exact size: a pushed one keeps spare room, which a wide tree multiplies.
      this.children = [...children, child];
    } else this.children = new Map([...this, [key, child]]);
  }

  delete(key: string): void {
    const children = this.children;
    if (!Array.isArray(children)) {
      children.delete(key);
      return;
    }
    const index = this.keyList.indexOf(key);
    if (index === -1) return;
    this.keyList = sharedKeyList(this.keyList.filter((_, at) => at !== index));
    children.splice(index, 1);
  }

  *[Symbol.iterator](): IterableIterator<[string, DataNode]> {
    const children = this.children;
    if (!Array.isArray(children)) {
      yield* children;
      return;
    }
    const keys = this.keyList;
    for (let index = 0; index < children.length; index++)
      yield [keys[index] as string, children[index] as DataNode];
  }

  /** The children's keys as a new array; quick for a wide branch, whose snapshot starts with them. */
  keys(): string[] {
    const children = this.children;
    return Array.isArray(children) ? [...this.keyList] : Array.from(children.keys());
  }
}

/**
 * The tree as it was at one moment, kept readable while writes go on changing it in place: before a
 * write changes a branch the view holds, the branch keeps what it changes. This costs a write only
 * the children it changes, however wide the branch; `release` drops what was kept.
 */
export class FrozenView {
  readonly at = ++branchesMade;
  private readonly keeping: Branch[] = [];

  constructor(readonly root: DataNode | undefined) {}

  /** Call before the child `key` of `branch` (or its priority, under `PRIORITY_KEY`) changes. */
  keep(branch: Branch, key: string): void {
    if (branch.made >= this.at) return;
    let kept = branch.frozen;
    if (kept === undefined) {
      kept = new Map();
      branch.frozen = kept;
      this.keeping.push(branch);
    }
    if (!kept.has(key)) kept.set(key, key === PRIORITY_KEY ? branch.priority : branch.get(key));
  }

  /** A branch's child (or its priority, under `PRIORITY_KEY`) as the view holds it. */
  childOf(branch: Branch, key: string): DataNode | undefined {
    const kept = branch.frozen;
    if (kept?.has(key)) return kept.get(key);
    return key === PRIORITY_KEY ? branch.priority : branch.get(key);
  }

  /** The keys a branch of the view had: today's keys, and those removed since. */
  keysOf(branch: Branch): string[] {
    const keys = branch.keys();
    const kept = branch.frozen;
    if (kept !== undefined) {
      for (const [key, child] of kept)
        if (child !== undefined && key !== PRIORITY_KEY && !branch.has(key)) keys.push(key);
    }
    return keys;
  }

  release(): void {
    for (const branch of this.keeping) branch.frozen = undefined;
    this.keeping.length = 0;
  }
}

/** A leaf that carries a priority; leaves without one are kept as bare values. */
export class PrioritizedLeaf {
  constructor(
    readonly value: Leaf,
    readonly priority: Priority,
  ) {}
}

export type DataNode = Leaf | PrioritizedLeaf | Branch;

const MAX_STRING_BYTES = 10 * 1024 * 1024;
const DOT = 0x2e;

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
  return new Conversion(serverValues).convertAt(json, at);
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
  const node = conversion.convertAt(json, at);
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

  /** Converts the value written at `at`; a path ending in ".priority" takes a priority. */
  convertAt(json: unknown, at: TreePath): DataNode | undefined {
    return isPriorityPath(at) ? this.priority(json, [...at]) : this.convert(json, [...at]);
  }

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
        return sharedText(json);
      case "boolean":
        return json;
      case "number":
        if (!Number.isFinite(json)) throw invalidRequest(`The number at ${pathText(at)} is not finite.`);
        return json;
      case "object":
        if (!Array.isArray(json)) return this.objectNode(json, at);
        this.reshaped = true;
        return this.branchFromEntries(json.entries(), json.length, at);
      default:
        throw invalidRequest(`The value at ${pathText(at)} is not JSON.`);
    }
  }

  /** A key that starts with "." is either one of the special ones or refused, so only such an object takes the longer way. */
  private objectNode(json: object, at: string[]): DataNode | undefined {
    const record = json as Record<string, unknown>;
    let size = 0;
    for (const key in record) {
      if (key.charCodeAt(0) === DOT) return this.specialObjectNode(record, at);
      size++;
    }
    this.checkDepth(at);
    const keys = new Array<string>(size);
    const children = new Array<DataNode>(size);
    let count = 0;
    for (const key in record) {
      const child = this.child(key, record[key], at);
      if (child === undefined) continue;
      keys[count] = key;
      children[count++] = child;
    }
    return this.branchOf(keys, children, count);
  }

  private specialObjectNode(record: Record<string, unknown>, at: string[]): DataNode | undefined {
    if (Object.hasOwn(record, ".sv")) {
      this.reshaped = true;
      return resolveServerValue(record[".sv"], at, this.serverValues);
    }
    const hasPriority = Object.hasOwn(record, PRIORITY_KEY);
    const hasValue = Object.hasOwn(record, ".value");
    if (!hasPriority && !hasValue) {
      const entries = Object.entries(record);
      return this.branchFromEntries(entries, entries.length, at);
    }
    this.reshaped = true;
    let priority: Priority | undefined;
    if (hasPriority) {
      at.push(PRIORITY_KEY);
      priority = this.priority(record[PRIORITY_KEY], at);
      at.pop();
    }
    const entries = hasValue ? [] : Object.entries(record).filter(([key]) => key !== PRIORITY_KEY);
    const node = hasValue
      ? this.convert(record[".value"], at)
      : this.branchFromEntries(entries, entries.length, at);
    return withPriority(node, priority);
  }

  /** A priority: a number, a string, a server value giving one, or null for none. `at` ends in ".priority". */
  private priority(json: unknown, at: string[]): Priority | undefined {
    const priority = this.convert(json, at);
    if (priority === undefined || typeof priority === "number" || typeof priority === "string")
      return priority;
    throw invalidRequest(`The priority at ${pathText(at)} must be a number, a string or null.`);
  }

  /** Children go into arrays of the exact size: a pushed array keeps spare room, which a wide tree multiplies. */
  private branchFromEntries(
    entries: Iterable<[string | number, unknown]>,
    size: number,
    at: string[],
  ): Branch | undefined {
    this.checkDepth(at);
    const keys = new Array<string>(size);
    const children = new Array<DataNode>(size);
    let count = 0;
    for (const [rawKey, value] of entries) {
      const key = String(rawKey);
      const child = this.child(key, value, at);
      if (child === undefined) continue;
      keys[count] = key;
      children[count++] = child;
    }
    return this.branchOf(keys, children, count);
  }

  private checkDepth(at: string[]): void {
    if (at.length >= MAX_DEPTH)
      throw invalidRequest(`The value at ${pathText(at)} is nested deeper than ${MAX_DEPTH} levels.`);
  }

  private child(key: string, value: unknown, at: string[]): DataNode | undefined {
    checkKey(key, at);
    at.push(key);
    const child = this.convert(value, at);
    at.pop();
    return child;
  }

  /** The first `count` of `keys` and `children` as a branch; none (an empty object) is no node. */
  private branchOf(keys: string[], children: DataNode[], count: number): Branch | undefined {
    if (count === 0) {
      this.reshaped = true;
      return undefined;
    }
    if (count < keys.length) {
      keys.length = count;
      children.length = count;
    }
    return Branch.ofLists(keys, children);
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
    const existing = withoutPriority(serverValues.existing(at));
    return typeof existing === "number" ? existing + delta : delta;
  }
  throw invalidRequest(`Unknown server value ${JSON.stringify(placeholder)} at ${pathText(at)}.`);
}

/**
 * How a node is written out. "export" is the form the client reads, the store keeps and the REST API's
 * `format=export` gives: priorities as `{".priority": p, …children}` and `{".value": v, ".priority": p}`,
 * children always as an object. "plain" is a plain REST answer: values only, and children keyed by
 * array indices as an array (see `asArray`).
 */
export type JsonForm = "export" | "plain";

/** The JSON text of a node in the given form; an absent node is "null". */
export function nodeToJson(node: DataNode | undefined, form: JsonForm = "export"): string {
  if (node === undefined) return "null";
  if (node instanceof Branch) {
    if (form === "plain") return childrenToJson(node, form);
    const children = objectEntriesJson(node, form);
    if (node.priority === undefined) return `{${children}}`;
    return `{"${PRIORITY_KEY}":${JSON.stringify(node.priority)},${children}}`;
  }
  if (node instanceof PrioritizedLeaf) {
    return form === "export"
      ? `{".value":${JSON.stringify(node.value)},"${PRIORITY_KEY}":${JSON.stringify(node.priority)}}`
      : JSON.stringify(node.value);
  }
  return JSON.stringify(node);
}

/** The JSON text of the given children (an object, or in plain form maybe an array), or "null" when there are none. */
export function childrenToJson(
  children: Iterable<readonly [string, DataNode | undefined]>,
  form: JsonForm = "export",
): string {
  if (form === "plain") {
    const present = [...children].filter((entry): entry is [string, DataNode] => entry[1] !== undefined);
    const array = asArray(present);
    if (array !== undefined) return `[${array.map((child) => nodeToJson(child, form)).join(",")}]`;
    children = present;
  }
  const text = objectEntriesJson(children, form);
  return text.length === 0 ? "null" : `{${text}}`;
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/**
 * The children placed by index when every key is an array index (no sign, no leading zero) and the
 * largest is below twice their number, so that at most about half the slots are holes; otherwise
 * undefined. The service answers such a node as an array, holes as null, and its SDKs read it so.
 */
function asArray(
  children: ReadonlyArray<readonly [string, DataNode]>,
): Array<DataNode | undefined> | undefined {
  if (children.length === 0) return undefined;
  let largest = -1;
  for (const [key] of children) {
    if (!ARRAY_INDEX.test(key)) return undefined;
    largest = Math.max(largest, Number(key));
  }
  if (largest >= 2 * children.length) return undefined;
  const array = Array.from<DataNode | undefined>({ length: largest + 1 });
  for (const [key, child] of children) array[Number(key)] = child;
  return array;
}

function objectEntriesJson(
  children: Iterable<readonly [string, DataNode | undefined]>,
  form: JsonForm,
): string {
  let text = "";
  for (const [key, child] of children) {
    if (child === undefined) continue;
    text += `${text.length === 0 ? "" : ","}${JSON.stringify(key)}:${nodeToJson(child, form)}`;
  }
  return text;
}

export function priorityOf(node: DataNode | undefined): Priority | undefined {
  if (node instanceof Branch || node instanceof PrioritizedLeaf) return node.priority;
  return undefined;
}

/** A leaf's value without its priority; a branch or an absent node stays as it is. */
export function withoutPriority(node: DataNode | undefined): Leaf | Branch | undefined {
  return node instanceof PrioritizedLeaf ? node.value : node;
}

/** `node` with `priority` (undefined: none); an absent node takes no priority. Branches change in place. */
export function withPriority(
  node: DataNode | undefined,
  priority: Priority | undefined,
): DataNode | undefined {
  if (node === undefined) return undefined;
  if (node instanceof Branch) {
    node.priority = priority;
    return node;
  }
  const value = withoutPriority(node) as Leaf;
  return priority === undefined ? value : new PrioritizedLeaf(value, priority);
}

/** A node's child; the ".priority" child is the node's priority. */
export function childOf(node: DataNode | undefined, key: string): DataNode | undefined {
  if (key === PRIORITY_KEY) return priorityOf(node);
  return node instanceof Branch ? node.get(key) : undefined;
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
 * depth of the path, not the width of the nodes on it. Branches left empty are removed. A `view`
 * taken of the tree keeps what the change overwrites.
 */
export function withNodeAt(
  node: DataNode | undefined,
  path: TreePath,
  value: DataNode | undefined,
  view?: FrozenView,
): DataNode | undefined {
  return placeAt(node, path, value, 0, view);
}

function placeAt(
  node: DataNode | undefined,
  path: TreePath,
  value: DataNode | undefined,
  from: number,
  view: FrozenView | undefined,
): DataNode | undefined {
  if (from === path.length) return value;
  const key = path[from] as string;
  if (key === PRIORITY_KEY) {
    if (node instanceof Branch) view?.keep(node, key);
    return withPriority(node, value as Priority | undefined);
  }
  if (!(node instanceof Branch)) {
    if (value === undefined) return node;
    const child = placeAt(undefined, path, value, from + 1, view);
    if (child === undefined) return node;
    // A leaf that gains a child becomes a branch and keeps its priority.
    const branch = Branch.of([[key, child]]);
    branch.priority = priorityOf(node);
    return branch;
  }
  const branch = node as Branch;
  const before = branch.get(key);
  const child = placeAt(before, path, value, from + 1, view);
  if (child !== before) view?.keep(branch, key);
  if (child === undefined) branch.delete(key);
  else if (child !== before) branch.set(key, child);
  return branch.size === 0 ? undefined : branch;
}
