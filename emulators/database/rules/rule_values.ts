/*
 * Carries out the operators and member reads of rule expressions on values whose types are known
 * only at run time. Nothing here keeps state, and operands of the wrong kind raise a
 * RuleEvaluationError worded by `describe` instead of being converted as JavaScript would. An
 * ordering comparison takes two steps: `order` reduces the operands to a number, which a
 * COMPARISON entry turns into a boolean.
 */
import { RuleEvaluationError } from "./rule_errors";
import { BRANCH_VALUE, RuleSnapshot } from "./rule_snapshot";

/** `target.property`; on null it is null, as on the service (`auth.uid` when nobody is signed in). */
export function memberOf(target: unknown, property: unknown): unknown {
  if (target === null) return null;
  if (typeof target === "string" && property === "length") return target.length;
  if (
    typeof target !== "object" ||
    target instanceof RuleSnapshot ||
    Array.isArray(target) ||
    typeof property !== "string"
  ) {
    throw new RuleEvaluationError(`${describe(target)} has no property ${String(property)}.`);
  }
  // Looks at own members only, so an inherited name such as `toString` gives null rather than a
  // function.
  return Object.hasOwn(target, property) ? (target as Record<string, unknown>)[property] : null;
}

function isPrimitive(value: unknown): value is string | number | boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

export function equal(left: unknown, right: unknown): boolean {
  // Has to come first: the sentinel is a symbol, so comparing it with a text would otherwise
  // throw. It is unequal even to itself.
  if (left === BRANCH_VALUE || right === BRANCH_VALUE) return false;
  // Nothing is converted, so 1 and "1" are unequal. Null may be compared with anything, even a
  // snapshot.
  if (left === null || right === null || (isPrimitive(left) && isPrimitive(right))) return left === right;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be compared.`);
}

export function add(left: unknown, right: unknown): unknown {
  if (typeof left === "number" && typeof right === "number") return left + right;
  // At least one side must be a text and the other a text or number: `1 + "a"` gives "1a", while a
  // boolean or null throws.
  if (
    (typeof left === "string" || typeof right === "string") &&
    (typeof left === "string" || typeof left === "number") &&
    (typeof right === "string" || typeof right === "number")
  )
    return `${left}${right}`;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be added.`);
}

/**
 * `+` is absent because it also joins texts, which `add` handles.
 */
export const ARITHMETIC: Readonly<Record<string, (left: number, right: number) => number>> = {
  "-": (left, right) => left - right,
  "*": (left, right) => left * right,
  // The service gives NaN for a division by zero, not an infinity: every comparison with it is false.
  "/": (left, right) => (right === 0 ? Number.NaN : left / right),
  "%": (left, right) => left % right,
};

/**
 * Each entry takes the result of `order`: for "a" and "b" that is -1, so `<` holds. NaN makes all
 * four false.
 */
export const COMPARISON: Readonly<Record<string, (order: number) => boolean>> = {
  "<": (order) => order < 0,
  "<=": (order) => order <= 0,
  ">": (order) => order > 0,
  ">=": (order) => order >= 0,
};

/** Negative, zero or positive as `left` sorts before, with or after `right`; NaN when either is NaN. */
export function order(left: unknown, right: unknown): number {
  if (typeof left === "number" && typeof right === "number") return left - right;
  // Texts sort by UTF-16 code units, so "10" comes before "9" and "Z" before "a".
  if (typeof left === "string" && typeof right === "string") return left < right ? -1 : left > right ? 1 : 0;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be ordered.`);
}

/**
 * There is no truthiness in rules: 0 or null throws here instead of counting as false.
 */
export function asBoolean(value: unknown): boolean {
  if (typeof value !== "boolean") throw new RuleEvaluationError(`${describe(value)} is not a boolean.`);
  return value;
}

export function asNumber(value: unknown): number {
  if (typeof value !== "number") throw new RuleEvaluationError(`${describe(value)} is not a number.`);
  return value;
}

export function asString(value: unknown): string {
  if (typeof value !== "string") throw new RuleEvaluationError(`${describe(value)} is not a text.`);
  return value;
}

export function describe(value: unknown): string {
  // Snapshots and the sentinel are named before the general case, where `typeof` would call them
  // an object and a symbol.
  if (value instanceof RuleSnapshot) return "a snapshot";
  if (value === BRANCH_VALUE) return "the value of a node with children";
  if (value === null || value === undefined) return "null";
  return `a ${Array.isArray(value) ? "list" : typeof value}`;
}
