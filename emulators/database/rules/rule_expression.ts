/*
 * Turns the text of one security rule into a function of a `RuleScope`, doing all parsing and type
 * checking once so that a running rule only calls closures. `compileRule` parses the text and
 * `Compiler` walks the tree, giving for each node a `Compiled`: a closure, its possible types, and
 * the places where its value can come from. A parent checks its children with `requireKinds` and
 * then wraps their closures in its own. The types say only what a value may be, so the closures
 * check the actual values again as they run. Compile faults throw `ExpressionSyntaxError`; a
 * `RuleEvaluationError` during a run makes the rule false.
 */
import { RuleEvaluationError } from "./rule_errors";
import { RULE_METHODS, type RuleMethod } from "./rule_methods";
import { ExpressionSyntaxError, parseRuleExpression, type RuleAst } from "./rule_parser";
import { compileRuleRegex, RuleRegexError } from "./rule_regex";
import { RuleSnapshot } from "./rule_snapshot";
import {
  AUTH,
  BOOLEAN,
  describeKinds,
  KIND,
  NULL,
  NUMBER,
  overlaps,
  PLAIN_VALUE,
  QUERY,
  REGEX,
  type RuleType,
  SNAPSHOT,
  STRING,
  union,
} from "./rule_types";
import { ARITHMETIC, add, asBoolean, asNumber, COMPARISON, equal, memberOf, order } from "./rule_values";

/** `auth` in rule expressions: null for a caller who is not signed in. */
export interface AuthVariable {
  readonly uid: string;
  readonly provider: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** `query` in rule expressions: the read's ordering and bounds, null (false for the flags) when not given. */
export interface QueryVariable {
  readonly orderByKey: boolean;
  readonly orderByPriority: boolean;
  readonly orderByValue: boolean;
  readonly orderByChild: string | null;
  readonly startAt: unknown;
  readonly endAt: unknown;
  readonly equalTo: unknown;
  readonly limitToFirst: number | null;
  readonly limitToLast: number | null;
}

/** Everything a rule expression can name, for one evaluation at one location. */
export interface RuleScope {
  readonly auth: AuthVariable | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /** Absent in read rules. */
  readonly newData: RuleSnapshot | undefined;
  readonly query: QueryVariable;
  /** The keys the location's `$` variables matched, in the order of `variables` at compile time. */
  readonly wildcards: readonly string[];
}

export type RuleKind = ".read" | ".write" | ".validate";

/** A compiled rule: true grants (or, for ".validate", accepts); anything else, errors included, does not. */
export type CompiledRule = (scope: RuleScope) => boolean;

/**
 * The result is `unknown` because the static type only narrows what may come out; users of it go
 * through `asBoolean`, `asNumber` and the like.
 */
type Evaluate = (scope: RuleScope) => unknown;

/** Where an expression can end: a conditional ends in either branch, anything else in itself. */
interface Outcome {
  readonly type: RuleType;
  readonly at: number;
}

/**
 * `type` is the union that a surrounding expression works with, while `outcomes` keeps the
 * branches of a conditional apart so that each can be checked and blamed at its own position.
 */
interface Compiled {
  readonly evaluate: Evaluate;
  readonly type: RuleType;
  readonly outcomes: readonly Outcome[];
  /** An array literal's elements. */
  readonly elements?: readonly Compiled[];
}

/**
 * Compiles a rule once; `variables` are the `$` names of the location, outermost first. A rule that
 * the service would refuse to deploy (it does not parse, or its types cannot work) throws
 * `ExpressionSyntaxError` with where in `source` the fault is.
 */
export function compileRule(
  source: string | boolean,
  kind: RuleKind,
  variables: readonly string[],
): CompiledRule {
  // A rule written as a plain JSON true or false has no text to parse and becomes a constant.
  if (typeof source === "boolean") return () => source;
  const compiled = new Compiler(kind, variables).compile(parseRuleExpression(source));
  // This refuses only what can never be a boolean. An expression that may be a boolean or
  // something else passes, which is why the result is compared with exactly `true` below: a text
  // or a number does not grant.
  requireKinds(compiled, KIND.boolean, (found) => `The rule gives ${found}; a rule must give a boolean.`);
  const { evaluate } = compiled;
  return (scope) => {
    try {
      return evaluate(scope) === true;
    } catch (error) {
      // Only a failure of the rule itself counts as a denial; any other error is passed on, so
      // that a defect in the evaluator is not mistaken for a rule that said no.
      if (error instanceof RuleEvaluationError) return false;
      throw error;
    }
  };
}

/**
 * The `never` return type lets TypeScript treat the code after a call as unreachable, so
 * `signature` is known to be defined after its check and `pattern` to be assigned after its
 * `catch`.
 */
function fail(message: string, at: number): never {
  throw new ExpressionSyntaxError(message, at);
}

function single(evaluate: Evaluate, type: RuleType, at: number): Compiled {
  return { evaluate, type, outcomes: [{ type, at }] };
}

/** Refuses an expression any of whose outcomes can be none of `kinds`. */
function requireKinds(compiled: Compiled, kinds: number, fault: (found: string) => string): void {
  // Checking the union alone would miss a bad branch. In `data.exists() ? true : 1` the union
  // overlaps boolean, but the outcome `1` does not, so the rule is refused at the position of the
  // `1`.
  for (const outcome of compiled.outcomes) {
    if (!overlaps(outcome.type, kinds)) fail(fault(describeKinds(outcome.type.kinds)), outcome.at);
  }
}

function literalType(value: string | number | boolean | null): RuleType {
  if (value === null) return NULL;
  return typeof value === "string" ? STRING : typeof value === "number" ? NUMBER : BOOLEAN;
}

/** A member's or method's name when the text gives it (`a.b`, `a["b"]`), else undefined. */
function writtenName(node: RuleAst): string | undefined {
  return node.kind === "literal" && typeof node.value === "string" ? node.value : undefined;
}

/** What can be compared with `==`: anything but snapshots, regular expressions and lists. */
const COMPARABLE = KIND.boolean | KIND.number | KIND.string | KIND.null | KIND.object;
/**
 * Null is left out, so `null < 1` is refused at compile time; an operand that is only possibly
 * null passes and is left to `order` or `add` at run time.
 */
const ORDERED = KIND.number | KIND.string;
const RECEIVERS: Record<RuleMethod["receiver"], string> = {
  [KIND.snapshot]: "snapshots",
  [KIND.string]: "texts",
};

/**
 * One instance serves one rule. It keeps no state between nodes: `kind` only decides whether
 * `newData` may be named, and `variables` gives each `$` name its position.
 */
class Compiler {
  constructor(
    private readonly kind: RuleKind,
    private readonly variables: readonly string[],
  ) {}

  compile(node: RuleAst): Compiled {
    switch (node.kind) {
      case "literal": {
        const { value } = node;
        return single(() => value, literalType(value), node.at);
      }
      case "regex":
        return this.regex(node);
      case "identifier":
        return this.identifier(node);
      case "array": {
        // The compiled elements are kept next to the array's type so that `checkedArgument` can
        // point at the one element that is wrong instead of at the whole list.
        const elements = node.elements.map((element) => this.compile(element));
        const type: RuleType = { kinds: KIND.array, elements: elements.map((element) => element.type) };
        return {
          ...single((scope) => elements.map((each) => each.evaluate(scope)), type, node.at),
          elements,
        };
      }
      case "member":
        return this.member(node);
      case "call":
        return this.call(node);
      case "unary":
        return this.unary(node);
      case "binary":
        return this.binary(node);
      case "conditional":
        return this.conditional(node);
    }
  }

  private regex(node: Extract<RuleAst, { kind: "regex" }>): Compiled {
    let pattern: RegExp;
    try {
      // The pattern is built once, when the rule is compiled, so a bad one stops the rules from
      // loading. The error's offset counts within the pattern and is added to the literal's own: a
      // literal at 10 with an error at offset 3 is reported at 13.
      pattern = compileRuleRegex(node.pattern, node.flags);
    } catch (error) {
      if (error instanceof RuleRegexError) fail(error.message, node.at + error.offset);
      throw error;
    }
    return single(() => pattern, REGEX, node.at);
  }

  private identifier(node: Extract<RuleAst, { kind: "identifier" }>): Compiled {
    const { name, at } = node;
    if (name.startsWith("$")) {
      // The innermost variable wins when a name is repeated: with `["$a", "$b", "$a"]`, `$a` is
      // position 2. The same position is read from `scope.wildcards` at run time, so the two lists
      // must have the same order and length.
      const position = this.variables.lastIndexOf(name);
      if (position < 0) fail(`Unknown variable ${name}.`, at);
      return single((scope) => scope.wildcards[position], STRING, at);
    }
    switch (name) {
      case "auth":
        return single((scope) => scope.auth, AUTH, at);
      case "now":
        return single((scope) => scope.now, NUMBER, at);
      case "root":
        return single((scope) => scope.root, SNAPSHOT, at);
      case "data":
        return single((scope) => scope.data, SNAPSHOT, at);
      case "query":
        return single((scope) => scope.query, QUERY, at);
      case "newData":
        // Refusing the name here is what allows `RuleScope.newData` to be undefined for read
        // rules: no compiled read rule can reach it.
        if (this.kind === ".read") fail("newData is not available in .read rules.", at);
        return single((scope) => scope.newData, SNAPSHOT, at);
      default:
        return fail(`Unknown variable ${name}.`, at);
    }
  }

  private member(node: Extract<RuleAst, { kind: "member" }>): Compiled {
    const target = this.compile(node.object);
    const property = this.compile(node.property);
    const name = writtenName(node.property);
    // A written name is already known to be a text, so only a computed one, as in `a[$key]`, needs
    // the check.
    if (name === undefined)
      requireKinds(property, KIND.string, (found) => `A member's name must be a text, not ${found}.`);
    const type = memberType(target.type, name, node.property.at);
    const object = target.evaluate;
    const key = property.evaluate;
    return single((scope) => memberOf(object(scope), key(scope)), type, node.at);
  }

  private call(node: Extract<RuleAst, { kind: "call" }>): Compiled {
    const { callee } = node;
    // The callee is taken apart here instead of being compiled as a member, because `member` looks
    // for fields and would refuse a method name such as `val`.
    if (callee.kind !== "member") return fail("Only methods can be called, e.g. data.val().", callee.at);
    const name = writtenName(callee.property);
    const at = callee.property.at;
    if (name === undefined) return fail("A method's name must be written out, e.g. data.val().", at);
    // `Object.hasOwn` keeps names inherited from `Object.prototype`, such as `toString`, from
    // being looked up as rule methods.
    const method = Object.hasOwn(RULE_METHODS, name) ? RULE_METHODS[name] : undefined;
    if (method === undefined) return fail(`Unknown method ${name}().`, at);
    const target = this.compile(callee.object);
    if (!overlaps(target.type, method.receiver))
      fail(
        `${name}() is a method of ${RECEIVERS[method.receiver]}, not of ${describeKinds(target.type.kinds)}.`,
        at,
      );
    // A signature is chosen by the number of arguments alone, and their types are then checked
    // against that one. The equal lengths are what make the `signature[index]` cast below hold.
    const signature = method.signatures.find((each) => each.length === node.args.length);
    if (signature === undefined)
      fail(`${name}() takes ${method.signatures.map((each) => each.length).join(" or ")} arguments.`, at);
    const args = node.args.map((argument, index) =>
      checkedArgument(this.compile(argument), signature[index] as RuleType, name),
    );
    const object = target.evaluate;
    const values = args.map((argument) => argument.evaluate);
    // At run time the receiver is evaluated first, then the arguments from left to right, and only
    // then is the receiver's actual type checked.
    const call = methodCall(method, name);
    return single(
      (scope) =>
        call(
          object(scope),
          values.map((value) => value(scope)),
        ),
      method.result,
      node.at,
    );
  }

  private unary(node: Extract<RuleAst, { kind: "unary" }>): Compiled {
    const argument = this.compile(node.argument);
    const value = argument.evaluate;
    if (node.operator === "!") {
      requireKinds(argument, KIND.boolean, (found) => `! takes a boolean, not ${found}.`);
      return single((scope) => !asBoolean(value(scope)), BOOLEAN, node.at);
    }
    requireKinds(argument, KIND.number, (found) => `- takes a number, not ${found}.`);
    return single((scope) => -asNumber(value(scope)), NUMBER, node.at);
  }

  private binary(node: Extract<RuleAst, { kind: "binary" }>): Compiled {
    const left = this.compile(node.left);
    const right = this.compile(node.right);
    const { operator, at } = node;
    const both = (kinds: number, fault: (found: string) => string) => {
      requireKinds(left, kinds, fault);
      requireKinds(right, kinds, fault);
    };
    const l = left.evaluate;
    const r = right.evaluate;
    switch (operator) {
      case "&&":
      case "||": {
        both(KIND.boolean, (found) => `${operator} takes booleans, not ${found}.`);
        // The right side runs only when the left has not settled the result, so `auth != null &&
        // ...` shields what follows from a null `auth`. An error on the left ends the whole rule,
        // even where the right side of `||` would be true.
        const evaluate: Evaluate =
          operator === "&&"
            ? (scope) => asBoolean(l(scope)) && asBoolean(r(scope))
            : (scope) => asBoolean(l(scope)) || asBoolean(r(scope));
        return single(evaluate, BOOLEAN, at);
      }
      case "==":
      case "===":
      case "!=":
      case "!==": {
        // The hint about `val()` depends on the exact wording of `describeKinds`; if its text for
        // a snapshot changes, the general message appears instead.
        both(COMPARABLE, (found) =>
          found === "a snapshot"
            ? `A snapshot cannot be compared with ${operator}; compare its val(), or use exists().`
            : `${found} cannot be compared with ${operator}.`,
        );
        // Both spellings of each operator behave alike. For `1 != 1`, `equal` gives true and
        // `negated` is true, so `true !== true` gives false.
        const negated = operator.startsWith("!");
        return single((scope) => equal(l(scope), r(scope)) !== negated, BOOLEAN, at);
      }
      case "+": {
        both(ORDERED, (found) => `+ takes numbers or texts, not ${found}.`);
        return single((scope) => add(l(scope), r(scope)), sumType(left.type, right.type), at);
      }
    }
    // Operators not handled by the switch are looked up in two tables, arithmetic first; one found
    // in neither is refused.
    const arithmetic = ARITHMETIC[operator];
    if (arithmetic !== undefined) {
      both(KIND.number, (found) => `${operator} takes numbers, not ${found}.`);
      return single((scope) => arithmetic(asNumber(l(scope)), asNumber(r(scope))), NUMBER, at);
    }
    const comparison = COMPARISON[operator];
    if (comparison === undefined)
      return fail(`The operator ${operator} is not part of the rules language.`, at);
    both(ORDERED, (found) => `${operator} compares numbers or texts, not ${found}.`);
    return single((scope) => comparison(order(l(scope), r(scope))), BOOLEAN, at);
  }

  private conditional(node: Extract<RuleAst, { kind: "conditional" }>): Compiled {
    const test = this.compile(node.test);
    requireKinds(test, KIND.boolean, (found) => `The condition of ?: must be a boolean, not ${found}.`);
    const consequent = this.compile(node.consequent);
    const alternate = this.compile(node.alternate);
    const t = test.evaluate;
    const c = consequent.evaluate;
    const a = alternate.evaluate;
    return {
      // Only the branch taken is evaluated, so an error in the other cannot deny the rule. Nested
      // conditionals add their outcomes to the list: `a ? 1 : b ? true : 'x'` has three.
      evaluate: (scope) => (asBoolean(t(scope)) ? c(scope) : a(scope)),
      type: union(consequent.type, alternate.type),
      outcomes: [...consequent.outcomes, ...alternate.outcomes],
    };
  }
}

/**
 * The type of `target.name` (`name` undefined: a name computed as the rule runs), or a fault at `at`
 * when no kind of the target has such a member. A null target gives null, but does not make the
 * member valid: `newData.val().foo` is refused although `val()` may be null.
 */
function memberType(target: RuleType, name: string | undefined, at: number): RuleType {
  // Collects the type of each member the name could mean, since a target of several kinds may
  // offer more than one; an empty list means that no kind has it.
  const found: RuleType[] = [];
  if (overlaps(target, KIND.string) && name === "length") found.push(NUMBER);
  const fields = overlaps(target, KIND.object) ? target.fields : undefined;
  if (fields !== undefined) {
    const field = name === undefined ? fields.other : (fields.known[name] ?? fields.other);
    if (field !== undefined) found.push(field);
    // A computed name could turn out to be any of the known fields, so all of their types join the
    // result.
    if (name === undefined) found.push(...Object.values(fields.known));
  }
  const [first, ...rest] = found;
  if (first === undefined) return fail(missingMember(target, name), at);
  const type = rest.reduce(union, first);
  return overlaps(target, KIND.null) ? union(type, NULL) : type;
}

function missingMember(target: RuleType, name: string | undefined): string {
  const what = describeKinds(target.kinds);
  if (name === undefined) return `${what} has no members to look up by a computed name.`;
  // Comes before the other messages so that `data.val` without parentheses is answered with "call
  // it: val()" and not with a missing property.
  const method = Object.hasOwn(RULE_METHODS, name) ? RULE_METHODS[name] : undefined;
  if (method !== undefined && overlaps(target, method.receiver))
    return `${name} is a method; call it: ${name}().`;
  // This and the next test compare the type object itself, not its kinds, so the special message
  // appears only when that very object has been passed along; another type with equal kinds gets
  // the general one.
  if (target === QUERY) return `query has no field ${name}.`;
  if (target === PLAIN_VALUE)
    return `No such property ${name} of ${what}: val() gives only a plain value; read children with child('${name}').`;
  return `No such property ${name} of ${what}.`;
}

function checkedArgument(argument: Compiled, expected: RuleType, method: string): Compiled {
  requireKinds(argument, expected.kinds, (found) =>
    expected === REGEX
      ? `${method}() takes a regular expression literal such as /^a/, not ${found}.`
      : `${method}() takes ${describeKinds(expected.kinds)}, not ${found}.`,
  );
  // The first entry of the expected list type applies to every element. Where it is a text, `['a',
  // 1]` passes at `'a'` and is refused at the position of the `1`.
  const [element] = expected.elements ?? [];
  if (element !== undefined) {
    for (const each of argument.elements ?? [])
      requireKinds(each, element.kinds, (found) => `${method}() takes a list of texts; this is ${found}.`);
  }
  return argument;
}

function sumType(left: RuleType, right: RuleType): RuleType {
  // Masking out the one kind leaves zero only when no other kind is possible, so a type of number
  // or null does not count as only a number.
  const onlyNumbers = (type: RuleType) => (type.kinds & ~KIND.number) === 0;
  const onlyText = (type: RuleType) => (type.kinds & ~KIND.string) === 0;
  if (onlyNumbers(left) && onlyNumbers(right)) return NUMBER;
  // One side that is certainly a text settles the sum as a text, whatever the other may be. With
  // number or text on one side and a number on the other, both results stay possible.
  if (onlyText(left) || onlyText(right)) return STRING;
  return union(NUMBER, STRING);
}

function methodCall(method: RuleMethod, name: string): (target: unknown, args: unknown[]) => unknown {
  // The test is chosen once per compiled call. It is needed because compiling only asked that the
  // types overlap: a value that may be a text or null gets through, and a null then throws here,
  // which `compileRule` turns into a denial.
  const matches =
    method.receiver === KIND.snapshot
      ? (target: unknown) => target instanceof RuleSnapshot
      : (target: unknown) => typeof target === "string";
  return (target, args) => {
    if (!matches(target)) throw new RuleEvaluationError(`${name}() cannot be called on this value.`);
    return method.call(target as never, args);
  };
}
