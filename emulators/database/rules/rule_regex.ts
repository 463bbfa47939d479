/**
 * The regular expressions of the rules language: the documented subset (character sets `\s \w \d`
 * and their negations, `\` before any other character makes it literal, `^` only first, `$` only
 * last, `* + ? . ( ) | [ ] { }`, only the flag `i`), checked when a document is loaded and translated
 * into a JavaScript RegExp that matches what the subset means: `.` matches any character, line breaks
 * included.
 */

/** A pattern outside the subset; `offset` is where in `/pattern/flags` (the slash is 0) the fault is. */
export class RuleRegexError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = "RuleRegexError";
  }
}

const CHARACTER_SETS = new Set(["s", "w", "d", "S", "W", "D"]);

export function compileRuleRegex(pattern: string, flags: string): RegExp {
  const flagAt = pattern.length + 2;
  for (const [index, flag] of [...flags].entries()) {
    if (flag !== "i" || index > 0)
      throw new RuleRegexError(`The flag "${flag}" is not supported; only "i" is.`, flagAt + index);
  }
  const source = new Translation(pattern).run();
  try {
    return new RegExp(source, flags === "i" ? "is" : "s");
  } catch (error) {
    throw new RuleRegexError(`The regular expression is not valid: ${(error as Error).message}`, 0);
  }
}

/** One walk over the pattern, copying it into `output`; offsets given to `fail` count the opening slash. */
class Translation {
  private output = "";
  private index = 0;
  /** For the pattern and each group entered: whether the alternative being read holds anything yet. */
  private readonly alternatives: boolean[] = [false];
  /** Where each open group began. */
  private readonly groups: number[] = [];
  /** Whether the pattern itself (outside groups) has a `|`. */
  private topLevelBar = false;

  constructor(private readonly pattern: string) {}

  run(): string {
    const { pattern } = this;
    while (this.index < pattern.length) {
      const character = pattern[this.index] as string;
      const at = this.index + 1;
      switch (character) {
        case "\\":
          this.output += this.escape(pattern[this.index + 1], at);
          this.index += 2;
          this.filled();
          continue;
        case "^":
          if (this.index !== 0) this.fail("^ may only begin the pattern.", at);
          break;
        case "$":
          if (this.index !== pattern.length - 1) this.fail("$ may only end the pattern.", at);
          this.filled();
          break;
        case "|":
          this.closeAlternative(at);
          this.alternatives[this.alternatives.length - 1] = false;
          if (this.groups.length === 0) this.topLevelBar = true;
          break;
        case "(":
          if (pattern[this.index + 1] === "?") this.fail("Groups of the form (?…) are not supported.", at);
          this.filled();
          this.groups.push(at);
          this.alternatives.push(false);
          break;
        case ")":
          if (this.groups.length === 0) this.fail("This ) closes no group.", at);
          this.closeAlternative(at);
          this.groups.pop();
          this.alternatives.pop();
          break;
        case "[":
          this.characterClass(at);
          this.filled();
          continue;
        case "*":
        case "+":
        case "?":
          break;
        default:
          this.filled();
      }
      this.output += character;
      this.index++;
    }
    const unclosed = this.groups[this.groups.length - 1];
    if (unclosed !== undefined) this.fail("This ( is not closed.", unclosed);
    if (this.topLevelBar) this.closeAlternative(pattern.length + 1);
    return this.output;
  }

  private filled(): void {
    this.alternatives[this.alternatives.length - 1] = true;
  }

  /** At a `|`, a `)` or the end after a `|`: the alternative that ends there must hold something. */
  private closeAlternative(at: number): void {
    if (!this.alternatives[this.alternatives.length - 1]) this.fail("An alternative must not be empty.", at);
  }

  /** A character set, `[…]` or `[^…]`, copied with its escapes made what the subset means. */
  private characterClass(at: number): void {
    const { pattern } = this;
    let index = this.index + 1;
    let copied = "[";
    if (pattern[index] === "^") {
      copied += "^";
      index++;
    }
    while (index < pattern.length && pattern[index] !== "]") {
      const character = pattern[index] as string;
      if (character === "\\") {
        copied += this.escape(pattern[index + 1], index + 1);
        index += 2;
      } else {
        copied += character === "[" ? "\\[" : character;
        index++;
      }
    }
    if (index >= pattern.length) this.fail("This [ is not closed.", at);
    this.output += `${copied}]`;
    this.index = index + 1;
  }

  private escape(escaped: string | undefined, at: number): string {
    if (escaped === undefined) return this.fail("The pattern ends with a lone backslash.", at);
    if (CHARACTER_SETS.has(escaped)) return `\\${escaped}`;
    // Any other character after a backslash stands for itself: letters and digits plainly (in
    // JavaScript "\n" or "\1" would mean something else), the rest escaped.
    return /[A-Za-z0-9]/.test(escaped) ? escaped : `\\${escaped}`;
  }

  private fail(message: string, at: number): never {
    throw new RuleRegexError(message, at);
  }
}
