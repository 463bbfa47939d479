/**
 * What a rule expression can give, as far as its text shows: the kinds of value, a set. The service
 * type-checks a document when it is deployed and refuses an expression that can only go wrong (a
 * rule that gives a number, `contains(7)`, a snapshot compared with `==`); a kind the text cannot
 * pin down (a claim of `auth.token`, what `val()` reads) is checked when the rule runs instead.
 */

export const KIND = {
  boolean: 1,
  number: 2,
  string: 4,
  null: 8,
  snapshot: 16,
  regex: 32,
  array: 64,
  object: 128,
} as const;

const KIND_NAMES: ReadonlyArray<readonly [number, string]> = [
  [KIND.boolean, "a boolean"],
  [KIND.number, "a number"],
  [KIND.string, "a text"],
  [KIND.null, "null"],
  [KIND.snapshot, "a snapshot"],
  [KIND.regex, "a regular expression"],
  [KIND.array, "a list"],
  [KIND.object, "an object"],
];

export interface RuleType {
  /** A union of `KIND`s. */
  readonly kinds: number;
  /** What the object kind's members are. */
  readonly fields?: ObjectFields;
  /** The types of an array literal's elements. */
  readonly elements?: readonly RuleType[];
}

export interface ObjectFields {
  readonly known: Readonly<Record<string, RuleType>>;
  /** Any other member's type; undefined when there is no other member (reading one is a fault). */
  readonly other: RuleType | undefined;
}

export const BOOLEAN: RuleType = { kinds: KIND.boolean };
export const NUMBER: RuleType = { kinds: KIND.number };
export const STRING: RuleType = { kinds: KIND.string };
export const NULL: RuleType = { kinds: KIND.null };
export const SNAPSHOT: RuleType = { kinds: KIND.snapshot };
export const REGEX: RuleType = { kinds: KIND.regex };
/** What `val()` gives: a leaf's value, null, or (for a node with children) a stand-in for them. */
export const PLAIN_VALUE: RuleType = { kinds: KIND.boolean | KIND.number | KIND.string | KIND.null };

/** The members of an object of claims: any name, any JSON value (ANY, set once it exists). */
const openFields: { known: Record<string, RuleType>; other: RuleType | undefined } = {
  known: {},
  other: undefined,
};
/** Any JSON value: a claim of an ID token. */
const ANY: RuleType = {
  kinds: PLAIN_VALUE.kinds | KIND.object | KIND.array,
  fields: openFields,
};
openFields.other = ANY;

export const AUTH: RuleType = {
  kinds: KIND.object | KIND.null,
  fields: {
    known: { uid: STRING, provider: STRING, token: { kinds: KIND.object, fields: openFields } },
    other: NULL,
  },
};

export const QUERY: RuleType = {
  kinds: KIND.object,
  fields: {
    known: {
      orderByKey: BOOLEAN,
      orderByPriority: BOOLEAN,
      orderByValue: BOOLEAN,
      orderByChild: union(STRING, NULL),
      startAt: PLAIN_VALUE,
      endAt: PLAIN_VALUE,
      equalTo: PLAIN_VALUE,
      limitToFirst: union(NUMBER, NULL),
      limitToLast: union(NUMBER, NULL),
    },
    other: undefined,
  },
};

export function union(one: RuleType, other: RuleType): RuleType {
  const kinds = one.kinds | other.kinds;
  const fields =
    one.fields === undefined || one.fields === other.fields
      ? other.fields
      : other.fields === undefined
        ? one.fields
        : openFields;
  return fields === undefined ? { kinds } : { kinds, fields };
}

export function overlaps(type: RuleType, kinds: number): boolean {
  return (type.kinds & kinds) !== 0;
}

/** "a number", "a text or null": for messages. */
export function describeKinds(kinds: number): string {
  const names = KIND_NAMES.filter(([kind]) => (kinds & kind) !== 0).map(([, name]) => name);
  return names.length <= 1 ? (names[0] ?? "nothing") : `${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
}
