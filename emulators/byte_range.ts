/** What a request's Range header asks of a file of `size` bytes (RFC 9110, section 14). */
export type ByteRange =
  /** No range, or one the server may ignore: the whole file, 200. */
  | { readonly kind: "whole" }
  /** Bytes `start` to `end`, both included: 206. */
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  /** A range that lies past the end of the file: 416. */
  | { readonly kind: "unsatisfiable" };

const WHOLE: ByteRange = { kind: "whole" };
const UNSATISFIABLE: ByteRange = { kind: "unsatisfiable" };
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one byte range a Range header names. Several ranges and malformed headers get the whole file,
 * which the RFC allows a server to send instead; a media player asks for one range at a time.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = SINGLE_RANGE.exec(header?.trim() ?? "");
  if (match === null) return WHOLE;
  const [, first = "", last = ""] = match;
  if (first === "") {
    if (last === "") return WHOLE;
    // A suffix: the last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return UNSATISFIABLE;
    return { kind: "part", start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  return { kind: "part", start, end };
}
