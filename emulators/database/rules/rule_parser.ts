/**
 * The rules' expression language, parsed into a tree whose every node knows where in the expression
 * it starts (`at`), so that a fault found when the tree is checked can be placed in the document. It is the
 * subset of JavaScript expressions the rules language has: literals (numbers, texts, true, false,
 * null, regular expressions, arrays), names, member access by `.` or `[]`, calls, `!`, unary `-`,
 * `* / % + -`, comparisons, `&& ||` and `?:`. Block comments count as spaces.
 */

export type RuleAst =
  | { readonly kind: "literal"; readonly at: number; readonly value: string | number | boolean | null }
  | { readonly kind: "regex"; readonly at: number; readonly pattern: string; readonly flags: string }
  | { readonly kind: "identifier"; readonly at: number; readonly name: string }
  /** `a.b` is a member whose property is the text literal "b". */
  | { readonly kind: "member"; readonly at: number; readonly object: RuleAst; readonly property: RuleAst }
  | {
      readonly kind: "call";
      readonly at: number;
      readonly callee: RuleAst;
      readonly args: readonly RuleAst[];
    }
  | { readonly kind: "unary"; readonly at: number; readonly operator: string; readonly argument: RuleAst }
  | {
      readonly kind: "binary";
      readonly at: number;
      readonly operator: string;
      /**
       * Differs from `at`, which is where the left operand starts: in `a + b`, `at` is 0 and
       * `operatorAt` is 2.
       */
      readonly operatorAt: number;
      readonly left: RuleAst;
      readonly right: RuleAst;
    }
  | {
      readonly kind: "conditional";
      readonly at: number;
      readonly test: RuleAst;
      readonly consequent: RuleAst;
      readonly alternate: RuleAst;
    }
  | { readonly kind: "array"; readonly at: number; readonly elements: readonly RuleAst[] };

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

/** Binary operators by precedence, loosest first; `?:` binds looser still. */
const BINARY_LEVELS: readonly (readonly string[])[] = [
  ["||"],
  ["&&"],
  ["===", "!==", "==", "!="],
  ["<=", ">=", "<", ">"],
  ["+", "-"],
  ["*", "/", "%"],
];

/**
 * `false` and `null` are values here, so a lookup has to be compared with undefined; a truth test
 * would turn both into identifiers.
 */
const KEYWORDS: Readonly<Record<string, boolean | null>> = { true: true, false: false, null: null };

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

/**
 * The `y` flag makes a pattern match exactly at `lastIndex` instead of searching ahead. These
 * shared patterns keep that index between uses, which is why `match` sets it each time.
 */
const IDENTIFIER = /[A-Za-z_$][A-Za-z0-9_$]*/y;
/**
 * Takes `2`, `2.`, `.5` and `2e3`, but no sign: `-2.5e1` becomes a unary minus around the literal
 * 25.
 */
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const SPACE = /\s*/y;

/** Parses one rule expression; a last `;` is allowed, as the service allows it. */
export function parseRuleExpression(source: string): RuleAst {
  return new Parser(source).expression();
}

/**
 * A recursive descent parser with `position` as its only changing state. Each grammar method
 * starts reading at `position` and leaves it after what it took, so the order of calls is the
 * order of the text. Precedence comes from the nesting: conditional calls binary, binary calls
 * unary, and unary calls postfix around primary.
 */
class Parser {
  private position = 0;

  constructor(private readonly source: string) {}

  expression(): RuleAst {
    this.skipSpace();
    // Tested after spaces and comments are skipped, so a rule holding only a comment counts as
    // empty too.
    if (this.position === this.source.length) this.fail("The rule is empty.");
    const tree = this.conditional();
    if (this.take(";")) this.skipSpace();
    // The grammar stops at the first thing it cannot continue with, so leftovers have to be
    // refused here: `a b` parses `a` and then fails at index 2. A second `;` is refused the same
    // way.
    if (this.position < this.source.length)
      this.fail(`Unexpected ${JSON.stringify(this.source[this.position])}.`);
    return tree;
  }

  /**
   * The default for `at` is read at the moment of the call. Callers pass an index when the fault
   * lies elsewhere, such as at the opening quote of an unclosed text.
   */
  private fail(message: string, at = this.position): never {
    throw new ExpressionSyntaxError(message, at);
  }

  private skipSpace(): void {
    // Loops because spaces and comments may alternate; it returns once no comment follows the
    // spaces.
    for (;;) {
      this.position += this.match(SPACE)?.length ?? 0;
      if (!this.source.startsWith("/*", this.position)) return;
      const end = this.source.indexOf("*/", this.position + 2);
      if (end < 0) this.fail("A comment is not closed.");
      this.position = end + 2;
    }
  }

  /**
   * Only looks: the position stays put, and the caller advances by the length of the result. This
   * lets postfix record where a name starts before stepping over it.
   */
  private match(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.position;
    return pattern.exec(this.source)?.[0];
  }

  /** Takes `text` if it comes next (after spaces), and the spaces after it. */
  private take(text: string): boolean {
    // Spaces are skipped even when `text` does not follow, so a false result can still move the
    // position, though never past anything meaningful.
    this.skipSpace();
    if (!this.source.startsWith(text, this.position)) return false;
    this.position += text.length;
    this.skipSpace();
    return true;
  }

  private expect(text: string): void {
    if (!this.take(text)) this.fail(`Expected ${JSON.stringify(text)}.`);
  }

  /** The operator of `candidates` that comes next, longest first, without taking it. */
  private peekOperator(candidates: readonly string[]): string | undefined {
    this.skipSpace();
    // The first candidate that fits wins, so the lists in BINARY_LEVELS must put longer operators
    // before their prefixes. With `==` ahead of `===`, the latter would leave a stray `=` behind.
    return candidates.find((candidate) => this.source.startsWith(candidate, this.position));
  }

  private conditional(): RuleAst {
    const test = this.binary(0);
    if (!this.take("?")) return test;
    // Both branches parse a full conditional, so `a ? b : c ? d : e` groups as `a ? b : (c ? d :
    // e)`.
    const consequent = this.conditional();
    this.expect(":");
    const alternate = this.conditional();
    return { kind: "conditional", at: test.at, test, consequent, alternate };
  }

  private binary(level: number): RuleAst {
    const operators = BINARY_LEVELS[level];
    // Past the tightest level there are no operators left, which ends the recursion and reads an
    // operand.
    if (operators === undefined) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const operator = this.peekOperator(operators);
      if (operator === undefined) return left;
      const operatorAt = this.position;
      this.position += operator.length;
      // The right side is read one level tighter, and the loop then folds the result into `left`,
      // which makes operators group to the left: `10 - 4 - 3` becomes `(10 - 4) - 3`. Reading it
      // at the same level would give `10 - (4 - 3)`.
      const right = this.binary(level + 1);
      left = { kind: "binary", at: left.at, operator, operatorAt, left, right };
    }
  }

  private unary(): RuleAst {
    this.skipSpace();
    const at = this.position;
    const next = this.source[at];
    // A `!` directly before `=` is not taken as a negation, so a misplaced `!=` is reported as
    // unexpected by `primary`.
    if ((next === "!" && this.source[at + 1] !== "=") || next === "-") {
      this.position++;
      // Recursing allows chains such as `!!a`. Members and calls bind tighter than the prefix, so
      // `-a.b` negates `a.b`.
      return { kind: "unary", at, operator: next, argument: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: RuleAst): RuleAst {
    let node = start;
    // Each round wraps the tree so far: `data.child('x').val()` becomes member, call, member,
    // call, from the inside out. All of them keep the `at` of the first operand.
    for (;;) {
      this.skipSpace();
      const at = this.position;
      if (this.take(".")) {
        const name = this.match(IDENTIFIER);
        if (name === undefined) this.fail("Expected a name after the dot.");
        const property: RuleAst = { kind: "literal", at: this.position, value: name };
        this.position += name.length;
        node = { kind: "member", at: node.at, object: node, property };
      } else if (this.take("[")) {
        const property = this.conditional();
        this.expect("]");
        node = { kind: "member", at: node.at, object: node, property };
      } else if (this.take("(")) {
        node = { kind: "call", at: node.at, callee: node, args: this.list(")") };
      } else {
        this.position = at;
        return node;
      }
    }
  }

  /** Expressions separated by commas up to `close`, which is taken. */
  private list(close: string): RuleAst[] {
    const items: RuleAst[] = [];
    if (this.take(close)) return items;
    for (;;) {
      // After a comma another expression must follow, so `[1,]` fails at the `]`.
      items.push(this.conditional());
      if (this.take(close)) return items;
      this.expect(",");
    }
  }

  private primary(): RuleAst {
    this.skipSpace();
    const at = this.position;
    const next = this.source[at];
    if (next === undefined) return this.fail("The rule ends too early.");
    if (next === "(") {
      this.position++;
      const inner = this.conditional();
      this.expect(")");
      // Parentheses leave no node of their own; the tree's `at` points inside them, at 1 for
      // `(a)`.
      return inner;
    }
    if (next === "[") {
      this.position++;
      return { kind: "array", at, elements: this.list("]") };
    }
    if (next === "'" || next === '"') return { kind: "literal", at, value: this.string(next) };
    // A slash starts a regular expression only where an operand is due. After an operand, `binary`
    // has already taken it as a division.
    if (next === "/") return this.regex();
    const number = this.match(NUMBER);
    if (number !== undefined) {
      this.position += number.length;
      return { kind: "literal", at, value: Number(number) };
    }
    const name = this.match(IDENTIFIER);
    if (name === undefined) return this.fail(`Unexpected ${JSON.stringify(next)}.`);
    this.position += name.length;
    const keyword = KEYWORDS[name];
    return keyword === undefined ? { kind: "identifier", at, name } : { kind: "literal", at, value: keyword };
  }

  private string(quote: string): string {
    const start = this.position;
    let value = "";
    this.position++;
    for (;;) {
      const character = this.source[this.position];
      if (character === undefined) return this.fail("A text is not closed.", start);
      this.position++;
      if (character === quote) return value;
      if (character !== "\\") {
        value += character;
        continue;
      }
      const escaped = this.source[this.position];
      if (escaped === undefined) return this.fail("A text is not closed.", start);
      const digits = escaped === "u" ? 4 : escaped === "x" ? 2 : 0;
      if (digits > 0) {
        const hex = this.source.slice(this.position + 1, this.position + 1 + digits);
        if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== digits)
          this.fail(`\\${escaped} needs ${digits} hexadecimal digits.`, this.position - 1);
        // For `\x41`, the two digits give 65, which is "A"; the position then moves 3 characters,
        // past the `x` and both digits.
        value += String.fromCharCode(Number.parseInt(hex, 16));
        this.position += 1 + digits;
      } else {
        // A character without a special meaning stands for itself, which is also how escaped
        // quotes and backslashes get in.
        value += STRING_ESCAPES[escaped] ?? escaped;
        this.position++;
      }
    }
  }

  /** `/pattern/flags`; the pattern is checked against the supported subset when it is compiled. */
  private regex(): RuleAst {
    const at = this.position;
    let inClass = false;
    for (let index = at + 1; index < this.source.length; index++) {
      const character = this.source[index];
      // Skips the escaped character, so `\/` does not end the pattern and `\[` opens no class. A
      // plain slash inside brackets does not end it either: `/[/]x/` is one pattern.
      if (character === "\\") index++;
      else if (character === "[") inClass = true;
      else if (character === "]") inClass = false;
      else if (character === "/" && !inClass) {
        const pattern = this.source.slice(at + 1, index);
        if (pattern.length === 0) this.fail("A regular expression must not be empty.", at);
        this.position = index + 1;
        // Takes any letters and digits as flags; compileRuleRegex is what refuses all but a single
        // `i`.
        const flags = this.match(/[A-Za-z0-9]*/y) ?? "";
        this.position += flags.length;
        return { kind: "regex", at, pattern, flags };
      }
    }
    return this.fail("A regular expression is not closed.", at);
  }
}
