/*
 * Turns the text of a rule into nested closures once, so that each later evaluation only runs them
 * against a scope. jsep parses the text and the compiler walks the resulting tree, where
 * unsupported syntax, unknown variables and wrong argument counts are refused as syntax errors.
 * Types are known only during evaluation, so operators and methods check their operands then and
 * throw an evaluation error on a mismatch. The compiled rule turns that error into false, which
 * makes a mistake in a rule deny instead of grant.
 */
import regexLiterals from "@jsep-plugin/regex";
import jsep from "jsep";
import { RuleEvaluationError } from "./rule_errors";
import { RuleSnapshot } from "./rule_snapshot";

// Registration changes the shared jsep object and has to happen before a rule is parsed; without
// it a literal such as /^a/ is not understood.
jsep.plugins.register(regexLiterals);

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
 * One compiled node. Its result can be a snapshot, list or regular expression as well as a plain
 * value, so whoever uses it checks the type.
 */
type Evaluate = (scope: RuleScope) => unknown;

/** A fault in a rule's text; `index` is where in the expression it is. */
export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly index: number,
  ) {
    super(message);
    this.name = "ExpressionSyntaxError";
  }
}

/** Compiles a rule once; `variables` are the `$` names of the location, outermost first. */
export function compileRule(
  source: string | boolean,
  kind: RuleKind,
  variables: readonly string[],
): CompiledRule {
  // A constant rule needs neither parsing nor a scope.
  if (typeof source === "boolean") return () => source;
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    // Parser errors carry a position as an extra property; 0, the start of the rule, stands in
    // when there is no number.
    const index = (error as { index?: unknown }).index;
    throw new ExpressionSyntaxError((error as Error).message, typeof index === "number" ? index : 0);
  }
  // The whole tree is compiled up front, so an unknown name is refused even in a branch that
  // evaluation would seldom reach.
  const evaluate = new Compiler(source, kind, variables).compile(tree);
  return (scope) => {
    try {
      // Only the boolean true grants: a rule that results in 1, "yes" or a snapshot does not.
      return evaluate(scope) === true;
    } catch (error) {
      // Other errors are not the rule's doing, so they surface instead of passing for a denial.
      if (error instanceof RuleEvaluationError) return false;
      throw error;
    }
  };
}

/**
 * `arguments` lists the accepted argument counts, e.g. 0 or 1 for `hasChildren`. The `never`
 * target lets one table type hold functions for snapshots and for texts; `Compiler.call` checks
 * the target before it casts.
 */
interface Method {
  readonly arguments: readonly number[];
  readonly call: (target: never, args: unknown[]) => unknown;
}

/**
 * Arguments are handed on unchecked, because the snapshot's own methods reject wrong types with an
 * evaluation error.
 */
const SNAPSHOT_METHODS: Record<string, Method> = {
  val: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.val() },
  child: { arguments: [1], call: (snapshot: RuleSnapshot, [path]) => snapshot.child(path) },
  parent: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.parent() },
  hasChild: { arguments: [1], call: (snapshot: RuleSnapshot, [path]) => snapshot.hasChild(path) },
  hasChildren: { arguments: [0, 1], call: (snapshot: RuleSnapshot, [keys]) => snapshot.hasChildren(keys) },
  exists: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.exists() },
  getPriority: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.getPriority() },
  isNumber: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.isNumber() },
  isString: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.isString() },
  isBoolean: { arguments: [0], call: (snapshot: RuleSnapshot) => snapshot.isBoolean() },
};

/**
 * The target is known to be a text by the time these run, but the arguments can be anything and
 * are checked here.
 */
const STRING_METHODS: Record<string, Method> = {
  contains: { arguments: [1], call: (text: string, [part]) => text.includes(asString(part)) },
  beginsWith: { arguments: [1], call: (text: string, [part]) => text.startsWith(asString(part)) },
  endsWith: { arguments: [1], call: (text: string, [part]) => text.endsWith(asString(part)) },
  replace: {
    arguments: [2],
    // Every occurrence is replaced, not just the first: "a-b-c" with "-" and "+" gives "a+b+c".
    call: (text: string, [from, to]) => text.replaceAll(asString(from), asString(to)),
  },
  toLowerCase: { arguments: [0], call: (text: string) => text.toLowerCase() },
  toUpperCase: { arguments: [0], call: (text: string) => text.toUpperCase() },
  matches: {
    arguments: [1],
    call: (text: string, [pattern]) => {
      // A pattern given as text is refused: `matches("^a")` fails, while `matches(/^a/)` tests for
      // a leading "a". A pattern without anchors may match anywhere in the text.
      if (!(pattern instanceof RegExp))
        throw new RuleEvaluationError("matches() takes a regular expression.");
      return pattern.test(text);
    },
  },
};

/**
 * "+" is handled apart in `binary` because it also joins texts. Dividing by zero raises no error
 * but gives an infinity or NaN.
 */
const ARITHMETIC: Record<string, (left: number, right: number) => number> = {
  "-": (left, right) => left - right,
  "*": (left, right) => left * right,
  "/": (left, right) => left / right,
  "%": (left, right) => left % right,
};

/**
 * Each entry reads the sign that `order` returns: for 3 <= 5 the order is -2, so the result is
 * true.
 */
const COMPARISON: Record<string, (order: number) => boolean> = {
  "<": (order) => order < 0,
  "<=": (order) => order <= 0,
  ">": (order) => order > 0,
  ">=": (order) => order >= 0,
};

/**
 * Holds what stays fixed for one rule while `compile` and the methods per node type call each
 * other down the tree. Errors thrown directly in these methods arise at compile time; those inside
 * the returned closures arise at evaluation.
 */
class Compiler {
  constructor(
    private readonly source: string,
    private readonly kind: RuleKind,
    private readonly variables: readonly string[],
  ) {}

  compile(node: jsep.Expression): Evaluate {
    switch (node.type) {
      case "Literal":
        return this.literal(node as jsep.Literal);
      case "Identifier":
        return this.identifier(node as jsep.Identifier);
      case "MemberExpression":
        return this.member(node as jsep.MemberExpression);
      case "CallExpression":
        return this.call(node as jsep.CallExpression);
      case "UnaryExpression":
        return this.unary(node as jsep.UnaryExpression);
      case "BinaryExpression":
        return this.binary(node as jsep.BinaryExpression);
      case "ConditionalExpression":
        return this.conditional(node as jsep.ConditionalExpression);
      case "ArrayExpression": {
        const elements = (node as jsep.ArrayExpression).elements.map((element) =>
          element === null ? this.fail("An array must not have holes.") : this.compile(element),
        );
        return (scope) => elements.map((element) => element(scope));
      }
      // Syntax that jsep accepts but rules do not have ends here, such as `this` or two
      // expressions side by side.
      default:
        return this.fail(`${node.type} is not part of the rules language.`);
    }
  }

  /**
   * Position 0 is reported for faults found in the tree, so the message quotes the whole rule to
   * make them findable.
   */
  private fail(message: string): never {
    throw new ExpressionSyntaxError(`${message} In: ${this.source}`, 0);
  }

  private literal(node: jsep.Literal): Evaluate {
    // jsep also delivers true, false and null as literals, which is why `identifier` has no case
    // for them.
    const value = node.value;
    return () => value;
  }

  private identifier(node: jsep.Identifier): Evaluate {
    const name = node.name;
    if (name.startsWith("$")) {
      // The innermost variable wins when a name repeats: in ["$id", "$x", "$id"], "$id" is
      // position 2. The scope's `wildcards` must have the same order and length as `variables` for
      // the position to fit.
      const position = this.variables.lastIndexOf(name);
      if (position < 0) return this.fail(`Unknown variable ${name}.`);
      return (scope) => scope.wildcards[position];
    }
    switch (name) {
      case "auth":
        return (scope) => scope.auth;
      case "now":
        return (scope) => scope.now;
      case "root":
        return (scope) => scope.root;
      case "data":
        return (scope) => scope.data;
      case "query":
        return (scope) => scope.query;
      case "newData":
        // Refusing it here reports the mistake when the rule is compiled; at evaluation the value
        // would merely be undefined.
        if (this.kind === ".read") return this.fail("newData is not available in .read rules.");
        return (scope) => scope.newData;
      default:
        return this.fail(`Unknown variable ${name}.`);
    }
  }

  /**
   * In `a[b]` the name is an expression evaluated anew for each scope, while in `a.b` it is fixed.
   */
  private propertyName(node: jsep.MemberExpression): Evaluate {
    if (node.computed) return this.compile(node.property);
    const name = (node.property as jsep.Identifier).name;
    return () => name;
  }

  private member(node: jsep.MemberExpression): Evaluate {
    const target = this.compile(node.object);
    const property = this.propertyName(node);
    return (scope) => memberOf(target(scope), property(scope));
  }

  private call(node: jsep.CallExpression): Evaluate {
    const callee = node.callee;
    // The method's name must be known at compile time to be looked up, so `data["val"]()` is
    // refused along with bare calls like `f(1)`.
    if (callee.type !== "MemberExpression" || (callee as jsep.MemberExpression).computed)
      return this.fail("Only methods can be called, e.g. data.val().");
    const member = callee as jsep.MemberExpression;
    const name = (member.property as jsep.Identifier).name;
    const snapshotMethod = SNAPSHOT_METHODS[name];
    const stringMethod = STRING_METHODS[name];
    // No name occurs in both tables, so the argument count can be checked before the target's type
    // is known.
    const method = snapshotMethod ?? stringMethod;
    if (method === undefined) return this.fail(`Unknown method ${name}().`);
    if (!method.arguments.includes(node.arguments.length))
      return this.fail(`${name}() takes ${method.arguments.join(" or ")} arguments.`);
    const target = this.compile(member.object);
    const args = node.arguments.map((argument) => this.compile(argument));
    return (scope) => {
      const value = target(scope);
      const values = args.map((argument) => argument(scope));
      // The method must suit the value found: `data.contains("x")` passes compilation but throws
      // below, because `data` is a snapshot and not a text.
      if (value instanceof RuleSnapshot && snapshotMethod !== undefined)
        return snapshotMethod.call(value as never, values);
      if (typeof value === "string" && stringMethod !== undefined)
        return stringMethod.call(value as never, values);
      throw new RuleEvaluationError(`${name}() cannot be called on ${describe(value)}.`);
    };
  }

  private unary(node: jsep.UnaryExpression): Evaluate {
    const argument = this.compile(node.argument);
    // There is no truthiness: `!data.val()` fails when the value is missing, whereas `data.val()
    // == null` gives true.
    if (node.operator === "!") return (scope) => !asBoolean(argument(scope));
    if (node.operator === "-") return (scope) => -asNumber(argument(scope));
    return this.fail(`The operator ${node.operator} is not part of the rules language.`);
  }

  private binary(node: jsep.BinaryExpression): Evaluate {
    const left = this.compile(node.left);
    const right = this.compile(node.right);
    const operator = node.operator;
    switch (operator) {
      case "&&":
        // The right side runs only if the left is true, so in `auth != null && auth.uid == "u1"` a
        // signed-out caller never reaches `auth.uid`, which would throw.
        return (scope) => asBoolean(left(scope)) && asBoolean(right(scope));
      case "||":
        // A left side that throws fails the whole rule, even where the right side would be true.
        return (scope) => asBoolean(left(scope)) || asBoolean(right(scope));
      case "==":
      case "===":
        // Both spellings compare without conversion: 1 == "1" is false.
        return (scope) => equal(left(scope), right(scope));
      case "!=":
      case "!==":
        return (scope) => !equal(left(scope), right(scope));
      case "+":
        return (scope) => add(left(scope), right(scope));
    }
    const arithmetic = ARITHMETIC[operator];
    if (arithmetic !== undefined) return (scope) => arithmetic(asNumber(left(scope)), asNumber(right(scope)));
    const comparison = COMPARISON[operator];
    if (comparison !== undefined) return (scope) => comparison(order(left(scope), right(scope)));
    return this.fail(`The operator ${operator} is not part of the rules language.`);
  }

  private conditional(node: jsep.ConditionalExpression): Evaluate {
    const test = this.compile(node.test);
    const consequent = this.compile(node.consequent);
    const alternate = this.compile(node.alternate);
    // Only the chosen branch is evaluated, so the other one may be invalid for this scope.
    return (scope) => (asBoolean(test(scope)) ? consequent(scope) : alternate(scope));
  }
}

function memberOf(target: unknown, property: unknown): unknown {
  // `length` is the one property a text has here; any other name on it throws below.
  if (typeof target === "string" && property === "length") return target.length;
  // Snapshots are shut out so that rules cannot read the fields of the class; `data.name` fails
  // and `data.child("name")` is the way down.
  if (
    typeof target !== "object" ||
    target === null ||
    target instanceof RuleSnapshot ||
    Array.isArray(target) ||
    typeof property !== "string"
  ) {
    throw new RuleEvaluationError(`${describe(target)} has no property ${String(property)}.`);
  }
  // A missing property is null and not an error, so an absent token claim can be compared.
  // Inherited names such as "constructor" count as missing too.
  return Object.hasOwn(target, property) ? (target as Record<string, unknown>)[property] : null;
}

function isPrimitive(value: unknown): value is string | number | boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

function equal(left: unknown, right: unknown): boolean {
  // Null may be compared with anything, which lets `auth != null` work on an object. Otherwise
  // both sides must be primitives; two lists or two snapshots throw.
  if (left === null || right === null || (isPrimitive(left) && isPrimitive(right))) return left === right;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be compared.`);
}

function add(left: unknown, right: unknown): unknown {
  if (typeof left === "number" && typeof right === "number") return left + right;
  // At least one side must be a text and the other a text or number: "a" + 1 gives "a1", while
  // null + "a" and true + "a" throw.
  if (
    (typeof left === "string" || typeof right === "string") &&
    (typeof left === "string" || typeof left === "number") &&
    (typeof right === "string" || typeof right === "number")
  )
    return `${left}${right}`;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be added.`);
}

/**
 * Returns a negative number, zero or a positive one. Texts compare by UTF-16 code units, so "10"
 * comes before "9" although 10 is above 9; a text against a number throws.
 */
function order(left: unknown, right: unknown): number {
  if (typeof left === "number" && typeof right === "number") return left - right;
  if (typeof left === "string" && typeof right === "string") return left < right ? -1 : left > right ? 1 : 0;
  throw new RuleEvaluationError(`${describe(left)} and ${describe(right)} cannot be ordered.`);
}

/**
 * Keeps `&&`, `||`, `!` and `?:` from treating null, 0 or an object as true or false.
 */
function asBoolean(value: unknown): boolean {
  if (typeof value !== "boolean") throw new RuleEvaluationError(`${describe(value)} is not a boolean.`);
  return value;
}

function asNumber(value: unknown): number {
  if (typeof value !== "number") throw new RuleEvaluationError(`${describe(value)} is not a number.`);
  return value;
}

function asString(value: unknown): string {
  if (typeof value !== "string") throw new RuleEvaluationError(`${describe(value)} is not a text.`);
  return value;
}

/**
 * Names only the kind of a value, never its content, for error messages. Snapshots are tested
 * first, since `typeof` would call them plain objects.
 */
function describe(value: unknown): string {
  if (value instanceof RuleSnapshot) return "a snapshot";
  if (value === null || value === undefined) return "null";
  return `a ${Array.isArray(value) ? "list" : typeof value}`;
}
