import { checkKey, MAX_DEPTH, PRIORITY_KEY } from "../protocol/paths";
import { Branch, type DataNode, nodeFromJson, withPriority } from "./data_node";

/**
 * A value whose text is longer than this is read member by member instead of parsed whole, so that
 * loading a snapshot never holds the parsed form of a wide branch beside its tree form.
 */
const PARSE_WHOLE_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

export class SnapshotFormatError extends Error {}

/**
 * Reads JSON text (the UTF-8 bytes of a snapshot) into tree form without holding the whole text as a
 * string or its whole parsed form: a wide object is walked member by member and each member is
 * parsed on its own. Structural characters are ASCII, so the bytes are walked without decoding them.
 * Equal short strings need no sharing here: `JSON.parse` already gives them one copy.
 */
export class SnapshotReader {
  /** `parseWholeBytes` is for tests, which walk small values too. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly parseWholeBytes = PARSE_WHOLE_BYTES,
  ) {}

  /** The members of the top-level object, each value still as text positions. */
  topLevel(): Map<string, { start: number; end: number }> {
    const members = new Map<string, { start: number; end: number }>();
    this.eachMember(this.skipSpace(0), (key, start, end) => members.set(key, { start, end }));
    return members;
  }

  /** A primitive or small value, parsed as it is. */
  parse(start: number, end: number): unknown {
    return JSON.parse(this.text(start, end));
  }

  /** The value between `start` and `end` in tree form, validated as a written value at `at`. */
  node(start: number, end: number, at: string[]): DataNode | undefined {
    if (end - start <= this.parseWholeBytes || this.bytes[start] !== OPEN_BRACE)
      return nodeFromJson(this.parse(start, end), at);
    if (at.length >= MAX_DEPTH) throw new SnapshotFormatError(`The snapshot nests deeper than ${MAX_DEPTH}.`);
    const children: Array<[string, DataNode]> = [];
    let priority: DataNode | undefined;
    let wrapped = false;
    this.eachMember(start, (key, valueStart, valueEnd) => {
      // A wrapped leaf ({".value": …}) too long to parse whole is rare: it is parsed whole after all.
      if (key === ".value") wrapped = true;
      if (wrapped) return;
      if (key === PRIORITY_KEY) {
        priority = nodeFromJson(this.parse(valueStart, valueEnd), [...at, PRIORITY_KEY]);
        return;
      }
      checkKey(key, at);
      at.push(key);
      const child = this.node(valueStart, valueEnd, at);
      at.pop();
      if (child !== undefined) children.push([key, child]);
    });
    if (wrapped) return nodeFromJson(this.parse(start, end), at);
    if (children.length === 0) return undefined;
    return withPriority(Branch.of(children), priority as string | number | undefined);
  }

  /** Calls `visit` with each member of the object that opens at `start`; gives the position after it. */
  private eachMember(start: number, visit: (key: string, start: number, end: number) => void): number {
    if (this.bytes[start] !== OPEN_BRACE) throw this.unexpected(start);
    let position = this.skipSpace(start + 1);
    if (this.bytes[position] === CLOSE_BRACE) return position + 1;
    for (;;) {
      const keyEnd = this.skipString(position);
      const key = this.parse(position, keyEnd) as string;
      position = this.skipSpace(keyEnd);
      if (this.bytes[position] !== COLON) throw this.unexpected(position);
      const valueStart = this.skipSpace(position + 1);
      const valueEnd = this.skipValue(valueStart);
      visit(key, valueStart, valueEnd);
      position = this.skipSpace(valueEnd);
      if (this.bytes[position] === CLOSE_BRACE) return position + 1;
      if (this.bytes[position] !== COMMA) throw this.unexpected(position);
      position = this.skipSpace(position + 1);
    }
  }

  /** The position after the value that starts at `start` (checked for well-formedness by `JSON.parse` later). */
  private skipValue(start: number): number {
    const bytes = this.bytes;
    const first = bytes[start];
    if (first === QUOTE) return this.skipString(start);
    if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
      let position = start;
      while (position < bytes.length && !isValueEnd(bytes[position] as number)) position++;
      return position;
    }
    let depth = 0;
    for (let position = start; position < bytes.length; position++) {
      const byte = bytes[position];
      if (byte === QUOTE) position = this.skipString(position) - 1;
      else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
      else if ((byte === CLOSE_BRACE || byte === CLOSE_BRACKET) && --depth === 0) return position + 1;
    }
    throw this.unexpected(bytes.length);
  }

  /** The position after the string whose opening quote is at `start`. */
  private skipString(start: number): number {
    const bytes = this.bytes;
    if (bytes[start] !== QUOTE) throw this.unexpected(start);
    for (let position = start + 1; position < bytes.length; position++) {
      const byte = bytes[position];
      if (byte === BACKSLASH) position++;
      else if (byte === QUOTE) return position + 1;
    }
    throw this.unexpected(bytes.length);
  }

  private skipSpace(start: number): number {
    let position = start;
    while (position < this.bytes.length && isSpace(this.bytes[position] as number)) position++;
    return position;
  }

  private text(start: number, end: number): string {
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset + start, end - start).toString("utf8");
  }

  private unexpected(position: number): SnapshotFormatError {
    return new SnapshotFormatError(
      position >= this.bytes.length
        ? "The snapshot ends too early."
        : `The snapshot is malformed at byte ${position}.`,
    );
  }
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isValueEnd(byte: number): boolean {
  return byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || isSpace(byte);
}
