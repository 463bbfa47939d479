import { RulesSyntaxError } from "./rule_errors";
import { type CompiledRule, compileRule, type RuleKind } from "./rule_expression";
import { ExpressionSyntaxError } from "./rule_parser";

/** The rules of one location, compiled; children by key, and at most one `$` wildcard child. */
export interface RuleNode {
  /**
   * A kind left out has no rule here. For ".validate" that passes, where an explicit false
   * refuses; for ".read" and ".write" both merely fail to grant at this location.
   */
  readonly rules: Readonly<Partial<Record<RuleKind, CompiledRule>>>;
  /** The children (paths as written, ".value" too) that queries here may be ordered by. */
  readonly indexOn: ReadonlySet<string>;
  readonly children: ReadonlyMap<string, RuleNode>;
  /**
   * The name keeps its `$`. It applies to a key that no entry of `children` matches.
   */
  readonly wildcard: { readonly name: string; readonly node: RuleNode } | undefined;
}

const RULE_KINDS: readonly RuleKind[] = [".read", ".write", ".validate"];

/**
 * A rules document as the Firebase CLI deploys it: JSON with `//` and block comments, one "rules"
 * object whose keys follow the data's layout. Every expression is compiled here, once; a fault anywhere
 * refuses the whole document with its line and column.
 */
export function parseRulesDocument(text: string): RuleNode {
  const document = new JsonReader(text).document();
  const at = (offset: number, reason: string) => {
    const { line, column } = lineAndColumn(text, offset);
    return new RulesSyntaxError(reason, line, column);
  };
  const faults: Faults = { at, inText: (quote, index) => textOffset(text, quote, index) };
  if (document.kind !== "object")
    throw at(document.offset, 'The rules document must be an object with "rules".');
  const rules = document.entries.find((entry) => entry.key === "rules");
  const other = document.entries.find((entry) => entry.key !== "rules");
  if (other !== undefined)
    throw at(other.offset, `Unknown key "${other.key}"; only "rules" is allowed here.`);
  if (rules === undefined) throw at(document.offset, 'The rules document has no "rules".');
  return buildNode(rules.value, [], faults);
}

/** Makes the errors of a document, placed by where their fault is in its text. */
interface Faults {
  at(offset: number, reason: string): RulesSyntaxError;
  /** The offset in the text of character `index` of the JSON text value whose quote is at `quote`. */
  inText(quote: number, index: number): number;
}

function buildNode(value: JsonValue, variables: readonly string[], faults: Faults): RuleNode {
  const { at } = faults;
  if (value.kind !== "object") throw at(value.offset, "Each location's rules must be an object.");
  const rules: Partial<Record<RuleKind, CompiledRule>> = {};
  const children = new Map<string, RuleNode>();
  let indexOn = new Set<string>();
  let wildcard: RuleNode["wildcard"];
  for (const entry of value.entries) {
    const { key } = entry;
    const kind = RULE_KINDS.find((each) => each === key);
    if (kind !== undefined) {
      const source = entry.value;
      if (source.kind !== "string" && !(source.kind === "other" && typeof source.value === "boolean"))
        throw at(source.offset, `${key} must be a boolean or an expression text.`);
      try {
        rules[kind] = compileRule(source.value as string | boolean, kind, variables);
      } catch (error) {
        if (!(error instanceof ExpressionSyntaxError)) throw error;
        throw at(faults.inText(source.offset, error.index), `${key}: ${error.message}`);
      }
    } else if (key === ".indexOn") {
      indexOn = indexNames(entry.value, at);
    } else if (key.startsWith(".")) {
      throw at(entry.offset, `Unknown rule "${key}".`);
    } else if (key.startsWith("$")) {
      if (wildcard !== undefined)
        throw at(entry.offset, `Two wildcards at one location: ${wildcard.name} and ${key}.`);
      wildcard = { name: key, node: buildNode(entry.value, [...variables, key], faults) };
    } else {
      children.set(key, buildNode(entry.value, variables, faults));
    }
  }
  return { rules, indexOn, children, wildcard };
}

function indexNames(value: JsonValue, at: (offset: number, reason: string) => RulesSyntaxError): Set<string> {
  // A lone value is handled as a list of one, so "courierId" and ["courierId"] give the same set.
  const items = value.kind === "array" ? value.items : [value];
  return new Set(
    items.map((item) => {
      if (item.kind !== "string") throw at(item.offset, ".indexOn takes a child name or a list of them.");
      return item.value;
    }),
  );
}

type JsonValue =
  | { readonly kind: "object"; readonly offset: number; readonly entries: readonly JsonEntry[] }
  | { readonly kind: "array"; readonly offset: number; readonly items: readonly JsonValue[] }
  | { readonly kind: "string"; readonly offset: number; readonly value: string }
  | { readonly kind: "other"; readonly offset: number; readonly value: number | boolean | null };

interface JsonEntry {
  readonly key: string;
  /**
   * Where the key's opening quote stands; the value has an offset of its own.
   */
  readonly offset: number;
  readonly value: JsonValue;
}

/**
 * Matched as prefixes: `trueish` reads as true, and the leftover text is then refused by whoever
 * reads on.
 */
const LITERALS: ReadonlyArray<readonly [string, boolean | null]> = [
  ["true", true],
  ["false", false],
  ["null", null],
];

/** JSON with comments, keeping where each value starts so faults can be placed in the text. */
class JsonReader {
  /**
   * Index of the next unread character. A fault is reported here, so some callers hold it back or
   * reset it before failing.
   */
  private position = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.position < this.text.length) this.fail("Unexpected text after the document.");
    return value;
  }

  private fail(reason: string): never {
    const { line, column } = lineAndColumn(this.text, this.position);
    throw new RulesSyntaxError(reason, line, column);
  }

  private skipSpace(): void {
    for (;;) {
      // One run of space or one comment per turn, until neither matches. A block comment without
      // its end does not match, so its slash is left to be refused as an unexpected character.
      const space = this.match(/(?:\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/y);
      if (space === undefined || space.length === 0) return;
      this.position += space.length;
    }
  }

  /** The text a sticky pattern matches at the current position, if any. */
  private match(pattern: RegExp): string | undefined {
    // The sticky flag matches at exactly this index, not further on.
    pattern.lastIndex = this.position;
    return pattern.exec(this.text)?.[0];
  }

  private value(): JsonValue {
    this.skipSpace();
    const offset = this.position;
    const next = this.text[offset];
    if (next === "{") return this.object();
    if (next === "[") return this.array();
    if (next === '"') return { kind: "string", offset, value: this.string() };
    // JSON's number form: at least one digit, no leading zeros. `01` is read as 0, and the 1 is
    // refused by the caller.
    const number = this.match(/-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y);
    if (number !== undefined) {
      this.position += number.length;
      return { kind: "other", offset, value: Number(number) };
    }
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, offset)) {
        this.position += word.length;
        return { kind: "other", offset, value };
      }
    }
    return this.fail(
      next === undefined ? "The document ends too early." : `Unexpected character ${JSON.stringify(next)}.`,
    );
  }

  private string(): string {
    // A backslash is consumed together with the character after it, so an escaped quote does not
    // end the text. Raw line breaks do not match.
    const quoted = this.match(/"(?:[^"\\\n]|\\.)*"/y);
    if (quoted === undefined) this.fail("A text is not closed on its line.");
    try {
      const value = JSON.parse(quoted) as string;
      // Moved only after decoding succeeds, so a bad escape is reported at the opening quote.
      this.position += quoted.length;
      return value;
    } catch {
      return this.fail("A text holds an invalid escape.");
    }
  }

  private expect(character: string): void {
    this.skipSpace();
    if (this.text[this.position] !== character) this.fail(`Expected ${JSON.stringify(character)}.`);
    this.position++;
  }

  /** Reads `{`/`[` … `}`/`]` items separated by commas, each with `item`. */
  private list(close: string, item: () => void): void {
    // Steps over the opening bracket, on which the caller has left the position.
    this.position++;
    this.skipSpace();
    if (this.text[this.position] === close) {
      this.position++;
      return;
    }
    for (;;) {
      // After a comma another item must follow, so `[1,]` fails at the closing bracket.
      item();
      this.skipSpace();
      if (this.text[this.position] === close) {
        this.position++;
        return;
      }
      this.expect(",");
    }
  }

  private object(): JsonValue {
    const offset = this.position;
    const entries: JsonEntry[] = [];
    this.list("}", () => {
      this.skipSpace();
      const keyOffset = this.position;
      if (this.text[keyOffset] !== '"') this.fail("Expected a key in double quotes.");
      const key = this.string();
      // JSON.parse would keep the last of two equal keys; here the second is refused. Decoded keys
      // are compared, so an escaped spelling counts as the same key.
      if (entries.some((entry) => entry.key === key)) {
        // Goes back so that the fault points at the repeated key, not behind it.
        this.position = keyOffset;
        this.fail(`The key "${key}" appears twice.`);
      }
      this.expect(":");
      entries.push({ key, offset: keyOffset, value: this.value() });
    });
    return { kind: "object", offset, entries };
  }

  private array(): JsonValue {
    const offset = this.position;
    const items: JsonValue[] = [];
    this.list("]", () => items.push(this.value()));
    return { kind: "array", offset, items };
  }
}

function textOffset(text: string, quote: number, index: number): number {
  let offset = quote + 1;
  for (let read = 0; read < index && offset < text.length; read++) {
    offset += text[offset] !== "\\" ? 1 : text[offset + 1] === "u" ? 6 : 2;
  }
  return offset;
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf("\n") + 1;
  return { line: before.split("\n").length, column: offset - lineStart + 1 };
}
