import { createHash } from "node:crypto";
import { Branch, type DataNode, type Leaf, priorityOf, withoutPriority } from "./data_node";
import { comparePosts, type Post } from "./ordering";

/**
 * The hash the official client computes over its cached copy of a node; a transaction's write carries
 * it, and the write is refused when the stored data hashes differently. An absent node hashes to "".
 */
export function nodeHash(node: DataNode | undefined): string {
  if (node === undefined) return "";
  const priority = priorityOf(node);
  const prefix = priority === undefined ? "" : `priority:${leafHashText(priority)}:`;
  if (!(node instanceof Branch)) return sha1Base64(prefix + leafHashText(withoutPriority(node) as Leaf));
  let toHash = prefix;
  // The client walks the children in its default order: by priority, then by key.
  const posts: Post[] = [];
  for (const [key, child] of node) posts.push({ value: priorityOf(child) ?? null, key });
  for (const { key } of posts.sort(comparePosts)) {
    const childHash = nodeHash(node.get(key));
    if (childHash !== "") toHash += `:${key}:${childHash}`;
  }
  return toHash === "" ? "" : sha1Base64(toHash);
}

function leafHashText(value: Leaf): string {
  return `${typeof value}:${typeof value === "number" ? doubleToHex(value) : String(value)}`;
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/**
 * The client's own big-endian IEEE-754 rendering, kept step for step (it derives the exponent with a
 * logarithm), because the hashes must agree to the bit.
 */
function doubleToHex(input: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let value = input;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    value = Math.abs(value);
    if (value >= 2 ** (1 - bias)) {
      const log = Math.min(Math.floor(Math.log(value) / Math.LN2), bias);
      exponent = log + bias;
      fraction = Math.round(value * 2 ** (fractionBits - log) - 2 ** fractionBits);
    } else {
      exponent = 0;
      fraction = Math.round(value / 2 ** (1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const binary = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += Number.parseInt(binary.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0");
  return hex;
}
