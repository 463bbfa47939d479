/** Sentinel key names that sort before and after every real key. */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt32(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/** The database's key order: 32-bit-integer-like keys first, numerically, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt32(a);
  const bInt = keyAsInt32(b);
  if (aInt !== undefined) {
    if (bInt === undefined) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== undefined) return 1;
  return a < b ? -1 : 1;
}

/** Marks a value that is an object; all objects sort after every leaf and tie with each other. */
export const OBJECT_VALUE = Symbol("object");
export type IndexValue = null | boolean | number | string | typeof OBJECT_VALUE;

function typeRank(value: IndexValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === "number") return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/** The query index order: null < false < true < numbers < strings < objects. */
export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const rankDifference = typeRank(a) - typeRank(b);
  if (rankDifference !== 0) return rankDifference;
  if (typeof a === "number" || typeof a === "string") {
    if (a === b) return 0;
    return (a as number | string) < (b as number | string) ? -1 : 1;
  }
  return 0;
}

/** A child's place in a query's order: its index value, ties broken by key. */
export interface Post {
  readonly value: IndexValue;
  readonly key: string;
}

export function comparePosts(a: Post, b: Post): number {
  return compareIndexValues(a.value, b.value) || compareKeys(a.key, b.key);
}
