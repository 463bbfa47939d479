/*
 * Builds the table of methods that a rule expression can call on snapshots and on texts, keyed by
 * method name. Each entry pairs the types of the call with a function that carries it out. The
 * snapshot entries delegate to RuleSnapshot, while the text entries work directly on the string
 * after checking their arguments.
 */
import { RuleEvaluationError } from "./rule_errors";
import type { RuleSnapshot } from "./rule_snapshot";
import {
  BOOLEAN,
  KIND,
  NULL,
  NUMBER,
  PLAIN_VALUE,
  REGEX,
  type RuleType,
  SNAPSHOT,
  STRING,
  union,
} from "./rule_types";
import { asString } from "./rule_values";

/** A method of snapshots or of texts: what it is called on, what it takes, what it gives. */
export interface RuleMethod {
  readonly receiver: typeof KIND.snapshot | typeof KIND.string;
  /** The argument lists it may be called with: each argument's expected type. */
  readonly signatures: readonly (readonly RuleType[])[];
  readonly result: RuleType;
  /**
   * The `never` target lets functions on snapshots and functions on strings share one type, so a
   * caller has to match the target to `receiver` before it casts. Arguments stay `unknown` because
   * their types may only be known when the rule runs.
   */
  readonly call: (target: never, args: readonly unknown[]) => unknown;
}

/** `hasChildren`'s argument: a list of key texts. */
const KEY_LIST: RuleType = { kinds: KIND.array, elements: [STRING] };

function snapshotMethod(
  signatures: RuleMethod["signatures"],
  result: RuleType,
  call: (snapshot: RuleSnapshot, args: readonly unknown[]) => unknown,
): RuleMethod {
  return { receiver: KIND.snapshot, signatures, result, call };
}

function stringMethod(
  signatures: RuleMethod["signatures"],
  result: RuleType,
  call: (text: string, args: readonly unknown[]) => unknown,
): RuleMethod {
  return { receiver: KIND.string, signatures, result, call };
}

/**
 * Arguments are read by position, so `hasChildren()` passes undefined as `keys`, which
 * RuleSnapshot takes as asking for any child at all.
 */
export const RULE_METHODS: Readonly<Record<string, RuleMethod>> = {
  val: snapshotMethod([[]], PLAIN_VALUE, (snapshot) => snapshot.val()),
  child: snapshotMethod([[STRING]], SNAPSHOT, (snapshot, [path]) => snapshot.child(path)),
  parent: snapshotMethod([[]], SNAPSHOT, (snapshot) => snapshot.parent()),
  hasChild: snapshotMethod([[STRING]], BOOLEAN, (snapshot, [path]) => snapshot.hasChild(path)),
  hasChildren: snapshotMethod([[], [KEY_LIST]], BOOLEAN, (snapshot, [keys]) => snapshot.hasChildren(keys)),
  exists: snapshotMethod([[]], BOOLEAN, (snapshot) => snapshot.exists()),
  getPriority: snapshotMethod([[]], union(union(NUMBER, STRING), NULL), (snapshot) => snapshot.getPriority()),
  isNumber: snapshotMethod([[]], BOOLEAN, (snapshot) => snapshot.isNumber()),
  isString: snapshotMethod([[]], BOOLEAN, (snapshot) => snapshot.isString()),
  isBoolean: snapshotMethod([[]], BOOLEAN, (snapshot) => snapshot.isBoolean()),
  contains: stringMethod([[STRING]], BOOLEAN, (text, [part]) => text.includes(asString(part))),
  beginsWith: stringMethod([[STRING]], BOOLEAN, (text, [part]) => text.startsWith(asString(part))),
  endsWith: stringMethod([[STRING]], BOOLEAN, (text, [part]) => text.endsWith(asString(part))),
  replace: stringMethod([[STRING, STRING]], STRING, (text, [from, to]) =>
    text.replaceAll(asString(from), asString(to)),
  ),
  toLowerCase: stringMethod([[]], STRING, (text) => text.toLowerCase()),
  toUpperCase: stringMethod([[]], STRING, (text) => text.toUpperCase()),
  matches: stringMethod([[REGEX]], BOOLEAN, (text, [pattern]) => {
    if (!(pattern instanceof RegExp)) throw new RuleEvaluationError("matches() takes a regular expression.");
    // The pattern may match anywhere unless it is anchored: `/b/` accepts "abc". Patterns from
    // compileRuleRegex carry neither `g` nor `y`, so repeated tests keep no position between them.
    return pattern.test(text);
  }),
};
