import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  set,
} from "firebase/database";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { LOCAL_HOST } from "../../ports";
import { databaseServerFixture, idToken, startTestServer, temporaryDataDir } from "../testing/test_support";

const server = databaseServerFixture();

/** A rules document sent as written, comments and faults included. */
class RulesText {
  constructor(readonly text: string) {}
}

type Who = "owner" | "signed out" | { uid: string; claims?: Record<string, unknown> };

async function rest(
  namespace: string,
  method: string,
  path: string,
  who: Who,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  if (who === "owner") headers.Authorization = "Bearer owner";
  else if (who !== "signed out") headers.Authorization = `Bearer ${idToken(who.uid, who.claims)}`;
  const separator = path.includes("?") ? "&" : "?";
  const response = await fetch(`${server.url}/${path}${separator}ns=${namespace}`, {
    method,
    headers,
    body: body === undefined ? undefined : body instanceof RulesText ? body.text : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === "" ? undefined : JSON.parse(text) };
}

let namespaces = 0;
/**
 * The server opens at most 100 namespaces, fewer than the cases; each case sets its namespace's rules
 * and whole tree before it runs, so the names are used in turn.
 */
const NAMESPACES_IN_TURN = 90;

/** A namespace holding only `data` under `rules`. */
async function namespaceWith(rules: object, data: unknown = null): Promise<string> {
  namespaces++;
  const name = `rules-case-${namespaces % NAMESPACES_IN_TURN}`;
  expect((await rest(name, "PUT", ".settings/rules.json", "owner", { rules })).status).toBe(200);
  expect((await rest(name, "PUT", ".json", "owner", data)).status).toBe(200);
  return name;
}

const alice: Who = { uid: "alice" };
const bob: Who = { uid: "bob" };

interface RuleCase {
  readonly name: string;
  readonly rules: object;
  readonly data?: unknown;
  readonly method: "GET" | "PUT" | "PATCH" | "DELETE";
  readonly path: string;
  readonly body?: unknown;
  readonly who: Who;
  readonly allowed: boolean;
}

const CASES: readonly RuleCase[] = [
  // Cascade: a grant on the way down is enough, and one above cannot be taken back below.
  ...[
    { path: "a/b.json", allowed: true },
    { path: "a.json", allowed: true },
    { path: ".json", allowed: false },
    { path: "c.json", allowed: false },
  ].map((each) => ({
    name: `read grant at /a reaches ${each.path}: ${each.allowed}`,
    rules: { ".read": false, a: { ".read": true, b: { ".read": false } } },
    method: "GET" as const,
    who: "signed out" as const,
    ...each,
  })),
  {
    name: "a read grant below the read location does not grant the parent (rules are not filters)",
    rules: { a: { b: { ".read": true } } },
    method: "GET",
    path: "a.json",
    who: alice,
    allowed: false,
  },
  {
    name: "a write grant above cannot be taken back below",
    rules: { a: { ".write": true, b: { ".write": false } } },
    method: "PUT",
    path: "a/b.json",
    body: 1,
    who: "signed out",
    allowed: true,
  },
  {
    name: "a write grant below the write location does not grant it",
    rules: { a: { b: { ".write": true } } },
    method: "PUT",
    path: "a.json",
    body: { b: 1 },
    who: "signed out",
    allowed: false,
  },
  // $location variables, auth and its claims.
  ...[
    { who: alice, path: "users/alice.json", allowed: true },
    { who: alice, path: "users/bob.json", allowed: false },
    { who: "signed out" as const, path: "users/alice.json", allowed: false },
  ].map((each) => ({
    name: `$uid matches auth.uid: ${each.path} ${each.allowed}`,
    rules: { users: { $uid: { ".write": "auth != null && auth.uid === $uid" } } },
    method: "PUT" as const,
    body: { name: "A" },
    ...each,
  })),
  ...[
    { who: { uid: "op", claims: { operator: true } }, allowed: true },
    { who: { uid: "op", claims: { operator: "true" } }, allowed: false },
    { who: alice, allowed: false },
    { who: "owner" as const, allowed: true },
  ].map((each, index) => ({
    name: `custom claim operator decides (${index})`,
    rules: { ".write": "auth.token.operator === true" },
    method: "PUT" as const,
    path: "settings.json",
    body: 1,
    ...each,
  })),
  {
    name: "token claims: phone_number",
    rules: { ".read": "auth.token.phone_number === '+260971000001'" },
    method: "GET",
    path: "x.json",
    who: { uid: "c", claims: { phone_number: "+260971000001" } },
    allowed: true,
  },
  // .validate: every written node, its ancestors, never null, not cascading, all must hold.
  ...[
    { body: 5, allowed: true },
    { body: "5", allowed: false },
  ].map((each) => ({
    name: `validate at the written node: ${JSON.stringify(each.body)}`,
    rules: { ".write": true, a: { n: { ".validate": "newData.isNumber()" } } },
    method: "PUT" as const,
    path: "a/n.json",
    who: alice,
    ...each,
  })),
  {
    name: "validate below the write location applies to the written child",
    rules: { ".write": true, a: { n: { ".validate": "newData.isNumber()" } } },
    method: "PUT",
    path: "a.json",
    body: { n: "text" },
    who: alice,
    allowed: false,
  },
  {
    name: "validate at an ancestor sees the merged new data",
    rules: { ".write": true, a: { ".validate": "newData.hasChildren(['n', 'm'])" } },
    data: { a: { n: 1 } },
    method: "PUT",
    path: "a/m.json",
    body: 2,
    who: alice,
    allowed: true,
  },
  {
    name: "validate at an ancestor refuses a write that leaves it incomplete",
    rules: { ".write": true, a: { ".validate": "newData.hasChildren(['n', 'm'])" } },
    data: { a: { n: 1, m: 2 } },
    method: "DELETE",
    path: "a/m.json",
    who: alice,
    allowed: false,
  },
  {
    name: "validate is not run for a removed node",
    rules: { ".write": true, a: { n: { ".validate": false } } },
    data: { a: { n: 1 } },
    method: "DELETE",
    path: "a/n.json",
    who: alice,
    allowed: true,
  },
  // An ancestor that a removal leaves empty is removed with it: its validate is not run on nothing.
  ...(
    [
      ["a removal that empties its parent", { a: { m: 1 } }, "DELETE", "a/m.json", undefined],
      ["a removal that empties two levels", { a: { m: { k: 1 } } }, "DELETE", "a/m/k.json", undefined],
      ["an empty object written in the last child's place", { a: { m: 1 } }, "PUT", "a/m.json", {}],
      [
        "an update whose nulls empty the parent",
        { a: { m: 1, n: 2 } },
        "PATCH",
        "a.json",
        { m: null, n: null },
      ],
    ] as const
  ).map(([what, data, method, path, body]) => ({
    name: `validate is not run at an ancestor emptied by ${what}`,
    rules: { ".write": true, a: { ".validate": "newData.hasChildren(['n', 'm'])" } },
    data,
    method,
    path,
    body,
    who: alice,
    allowed: true,
  })),
  {
    name: "validate does not cascade: a true above does not excuse a false below",
    rules: { ".write": true, a: { ".validate": true, n: { ".validate": "newData.isString()" } } },
    method: "PUT",
    path: "a.json",
    body: { n: 1 },
    who: alice,
    allowed: false,
  },
  {
    name: "a $other validate refuses unknown children",
    rules: { ".write": true, a: { n: { ".validate": true }, $other: { ".validate": false } } },
    method: "PUT",
    path: "a.json",
    body: { n: 1, extra: 2 },
    who: alice,
    allowed: false,
  },
  {
    name: "the administrator bypasses validate too",
    rules: { a: { ".validate": false } },
    method: "PUT",
    path: "a.json",
    body: 1,
    who: "owner",
    allowed: true,
  },
  {
    name: "a priority is checked as part of its node, not as a child the wildcard matches",
    rules: {
      ".write": true,
      a: { ".validate": "newData.getPriority() === 1", $child: { ".validate": false } },
    },
    data: { a: { x: 1 } },
    method: "PUT",
    path: "a/.priority.json",
    body: 1,
    who: alice,
    allowed: true,
  },
  {
    name: "a priority the node's validate refuses",
    rules: { ".write": true, a: { ".validate": "newData.getPriority() === 1" } },
    data: { a: { x: 1 } },
    method: "PUT",
    path: "a/.priority.json",
    body: 2,
    who: alice,
    allowed: false,
  },
  // Multi-path update: granted whole or refused whole.
  {
    name: "a multi-path update with one refused path is refused",
    rules: { a: { ".write": true }, b: { ".write": false } },
    method: "PATCH",
    path: ".json",
    body: { "a/x": 1, "b/y": 1 },
    who: alice,
    allowed: false,
  },
  {
    name: "a multi-path update whose paths are all granted is written",
    rules: { a: { ".write": true }, b: { ".write": "newData.child('y').val() === 1" } },
    method: "PATCH",
    path: ".json",
    body: { "a/x": 1, "b/y": 1 },
    who: alice,
    allowed: true,
  },
  // data, newData, root, snapshot and string methods, now.
  ...[
    { data: null, allowed: true },
    { data: { a: 1 }, allowed: false },
  ].map((each, index) => ({
    name: `create only with !data.exists() (${index})`,
    rules: { a: { ".write": "!data.exists()" } },
    method: "PUT" as const,
    path: "a.json",
    body: 2,
    who: alice,
    ...each,
  })),
  ...[
    { body: 9, allowed: false },
    { body: 3, allowed: true },
  ].map((each) => ({
    name: `may only lower: newData.val() <= data.val() with ${each.body}`,
    rules: { a: { ".write": "newData.val() <= data.val()" } },
    data: { a: 5 },
    method: "PUT" as const,
    path: "a.json",
    who: alice,
    ...each,
  })),
  {
    name: "root, child and parent reach elsewhere in the tree",
    rules: {
      requests: {
        $id: {
          ".read": "root.child('offers').child(auth.uid).val() === $id && data.parent().child($id).exists()",
        },
      },
    },
    data: { offers: { alice: "r1" }, requests: { r1: { x: 1 }, r2: { x: 2 } } },
    method: "GET",
    path: "requests/r1.json",
    who: alice,
    allowed: true,
  },
  {
    name: "root, child and parent: another request is refused",
    rules: { requests: { $id: { ".read": "root.child('offers/' + auth.uid).val() === $id" } } },
    data: { offers: { alice: "r1" }, requests: { r1: { x: 1 }, r2: { x: 2 } } },
    method: "GET",
    path: "requests/r2.json",
    who: alice,
    allowed: false,
  },
  ...(
    [
      ["newData.val().length === 5", true],
      ["newData.val().contains('ll')", true],
      ["newData.val().beginsWith('he') && newData.val().endsWith('lo')", true],
      ["newData.val().replace('l', 'L') === 'heLLo'", true],
      ["newData.val().toUpperCase() === 'HELLO' && 'ABC'.toLowerCase() === 'abc'", true],
      ["newData.val().matches(/^h[a-z]+$/)", true],
      ["newData.val().matches(/^H/)", false],
      ["newData.val().matches(/^H/i)", true],
      ["newData.isString() && !newData.isNumber() && !newData.isBoolean()", true],
      ["newData.val() + 1 === 'hello1'", true],
      ["newData.val() > 'a' ? true : false", true],
      ["newData.val() > 5", false],
    ] as const
  ).map(([expression, allowed]) => ({
    name: `string expression ${expression}`,
    rules: { ".write": true, s: { ".validate": expression } },
    method: "PUT" as const,
    path: "s.json",
    body: "hello",
    who: alice,
    allowed,
  })),
  ...(
    [
      ["newData.getPriority() === 7", { ".value": 1, ".priority": 7 }, true],
      ["newData.getPriority() === null", 1, true],
      ["newData.isBoolean()", true, true],
      ["newData.hasChild('x/y') && newData.hasChildren()", { x: { y: 1 } }, true],
      ["newData.hasChildren()", 1, false],
      ["newData.val() <= now && newData.val() > now - 60000", { ".sv": "timestamp" }, true],
      ["newData.val() % 2 === 0 && -newData.val() === -4 && newData.val() * 2 / 4 === 2", 4, true],
    ] as const
  ).map(([expression, body, allowed]) => ({
    name: `snapshot expression ${expression}`,
    rules: { ".write": true, v: { ".validate": expression } },
    method: "PUT" as const,
    path: "v.json",
    body,
    who: alice,
    allowed,
  })),
  // Query rules: the query the client makes is part of what is granted.
  ...[
    { path: 'requests.json?orderBy="courierId"&equalTo="alice"', allowed: true },
    { path: 'requests.json?orderBy="courierId"&equalTo="bob"', allowed: false },
    { path: "requests.json", allowed: false },
    { path: 'requests.json?orderBy="courierId"&startAt="alice"', allowed: false },
  ].map((each) => ({
    name: `query rule: ${each.path} ${each.allowed}`,
    rules: {
      requests: {
        ".indexOn": ["courierId"],
        ".read": "auth != null && query.orderByChild === 'courierId' && query.equalTo === auth.uid",
      },
    },
    data: { requests: { r1: { courierId: "alice" }, r2: { courierId: "bob" } } },
    method: "GET" as const,
    who: alice,
    ...each,
  })),
  ...[
    { path: 'list.json?orderBy="$key"&limitToFirst=10', allowed: true },
    { path: 'list.json?orderBy="$key"&limitToFirst=100', allowed: false },
    { path: 'list.json?orderBy="$key"&limitToLast=5', allowed: false },
    { path: 'list.json?orderBy="$value"&startAt=1&endAt=3', allowed: true },
    { path: 'list.json?orderBy="$priority"&endAt=3', allowed: true },
  ].map((each) => ({
    name: `query rule: ${each.path} ${each.allowed}`,
    rules: {
      list: {
        ".indexOn": [".value"],
        ".read":
          "(query.orderByKey && query.limitToFirst <= 10) || (query.orderByValue && query.startAt === 1 && query.endAt === 3) || (query.orderByPriority && query.endAt === 3)",
      },
    },
    data: { list: { a: 1, b: 2 } },
    method: "GET" as const,
    who: bob,
    ...each,
  })),
  // Hosted semantics our engine once missed.
  ...(
    [
      // A member of null is null: nobody signed in is not "x".
      ["auth.uid != 'x'", "signed out", true],
      ["auth.uid == null && auth.token.operator != true", "signed out", true],
      ["auth.uid != 'x'", alice, true],
      ["auth.uid.length > 0", "signed out", false],
      // A method named by a text.
      ['auth.token.name["contains"]("x")', { uid: "x", claims: { name: "xavier" } }, true],
      ['auth.token.name["contains"]("x")', { uid: "b", claims: { name: "bob" } }, false],
      // A division by zero is NaN, which compares false with everything, itself included.
      ["(1/0) > 2", alice, false],
      ["(-1/0) < 2", alice, false],
      ["(1/0) >= 2 || (1/0) <= 2", alice, false],
      ["(1/0) == (1/0)", alice, false],
      ["(1/0) != (1/0)", alice, true],
      // A plain read is ordered by key and has no bounds.
      [
        "query.orderByKey && !query.orderByPriority && !query.orderByValue && query.orderByChild == null && query.startAt == null && query.endAt == null && query.equalTo == null && query.limitToFirst == null && query.limitToLast == null",
        alice,
        true,
      ],
    ] as const
  ).map(([expression, who, allowed]) => ({
    name: `read rule ${expression} for ${typeof who === "string" ? who : who.uid}: ${allowed}`,
    rules: { x: { ".read": expression } },
    method: "GET" as const,
    path: "x.json",
    who,
    allowed,
  })),
  // val() of a node with children is a stand-in that is not null and equals nothing.
  ...(
    [
      ["data.val() != null", true],
      ["data.val() != 'x'", true],
    ] as const
  ).map(([expression, allowed]) => ({
    name: `val() of a node with children: ${expression} ${allowed}`,
    rules: { x: { ".read": expression } },
    data: { x: { a: 1 } },
    method: "GET" as const,
    path: "x.json",
    who: alice,
    allowed,
  })),
];

interface RefusedRule {
  readonly rule: ".read" | ".write" | ".validate";
  readonly expression: string;
  /** The text that starts where the fault is named, as it is written in the document. */
  readonly at: string;
  readonly reason: RegExp;
}

/** Rules the service refuses to deploy, each placed at its fault. */
const REFUSED: readonly RefusedRule[] = [
  { rule: ".read", expression: "7", at: "7", reason: /gives a number; a rule must give a boolean/ },
  { rule: ".read", expression: "'foo'", at: "'foo'", reason: /gives a text; a rule must give a boolean/ },
  { rule: ".read", expression: "auth != null ? true : 7", at: "7", reason: /gives a number/ },
  {
    rule: ".validate",
    expression: "newData.val().contains(7)",
    at: "7",
    reason: /contains\(\) takes a text, not a number/,
  },
  { rule: ".validate", expression: "newData.hasChildren(['foo', 7])", at: "7", reason: /list of texts/ },
  {
    rule: ".validate",
    expression: "newData.val().matches('/foo/')",
    at: "'/foo/'",
    reason: /regular expression literal/,
  },
  {
    rule: ".validate",
    expression: "newData.val().foo == 1",
    at: "foo",
    reason: /No such property foo.*child\('foo'\)/,
  },
  { rule: ".read", expression: "data != null", at: "data", reason: /snapshot cannot be compared with !=/ },
  {
    rule: ".write",
    expression: "newData == data",
    at: "newData",
    reason: /snapshot cannot be compared with ==/,
  },
  {
    rule: ".read",
    expression: "auth.uid > true",
    at: "true",
    reason: /> compares numbers or texts, not a boolean/,
  },
  { rule: ".read", expression: "true < auth.uid", at: "true", reason: /< compares numbers or texts/ },
  { rule: ".read", expression: "query.foo == null", at: "foo", reason: /query has no field foo/ },
  { rule: ".read", expression: "auth.uid.matches(/a/g)", at: "g)", reason: /flag "g" is not supported/ },
  { rule: ".read", expression: "auth.uid.matches(/a^b/)", at: "^b", reason: /\^ may only begin/ },
  { rule: ".read", expression: "auth.uid.matches(/a|/)", at: "/)", reason: /alternative must not be empty/ },
  {
    rule: ".read",
    expression: "auth.uid.matches(/(|a)/)",
    at: "|a",
    reason: /alternative must not be empty/,
  },
  // Escapes in the document's text are counted as they are written.
  { rule: ".read", expression: 'auth.uid == "\\d\\"" ? true : 7', at: "7", reason: /gives a number/ },
];

describe("the security rules", () => {
  it.each(CASES)("$name", async (each) => {
    const namespace = await namespaceWith(each.rules, each.data ?? null);
    const before = await rest(namespace, "GET", ".json", "owner");
    const answer = await rest(namespace, each.method, each.path, each.who, each.body);
    if (each.allowed) {
      expect(answer.status).toBe(200);
    } else {
      expect(answer).toEqual({ status: 401, json: { error: "Permission denied" } });
      // A refused write changes nothing, not even the paths of it that were granted.
      expect(await rest(namespace, "GET", ".json", "owner")).toEqual(before);
    }
  });

  it("refuses a rules document that does not parse, with its line and column, and keeps the old rules", async () => {
    const namespace = await namespaceWith({ ".read": true });
    const broken = '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}';
    const answer = await rest(namespace, "PUT", ".settings/rules.json", "owner", new RulesText(broken));
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(/^Line 3, column \d+: \.read: /);
    const unknown = await rest(
      namespace,
      "PUT",
      ".settings/rules.json",
      "owner",
      new RulesText('{"rules": {".red": true}}'),
    );
    expect((unknown.json as { error: string }).error).toMatch(/^Line 1, column 12: Unknown rule/);
    expect((await rest(namespace, "GET", ".json", "signed out")).status).toBe(200);
  });

  it.each(REFUSED)("refuses at load, naming where and why: $expression", async (each) => {
    const namespace = await namespaceWith({ ".read": true });
    const prefix = `{"rules": {"x": {"${each.rule}": `;
    const text = `${prefix}${JSON.stringify(each.expression)}}}}`;
    const answer = await rest(namespace, "PUT", ".settings/rules.json", "owner", new RulesText(text));
    expect(answer.status).toBe(400);
    const column = prefix.length + 1 + JSON.stringify(each.expression).indexOf(each.at);
    const { error } = answer.json as { error: string };
    expect(error).toMatch(new RegExp(`^Line 1, column ${column}: \\${each.rule}: `));
    expect(error).toMatch(each.reason);
    expect((await rest(namespace, "GET", ".json", "signed out")).status).toBe(200);
  });

  it("does not start with a rules file the service would refuse, and names the file, line and column", async () => {
    const dataDir = temporaryDataDir();
    try {
      const text = '{\n  "rules": {\n    ".read": "data != null"\n  }\n}';
      await expect(
        startTestServer(dataDir.path, { rules: { text, file: "refused.rules.json" } }),
      ).rejects.toThrow(/^refused\.rules\.json: Line 3, column 15: \.read: A snapshot cannot be compared/);
    } finally {
      dataDir.remove();
    }
  });

  it("does not start with a rules file that does not parse, and names the file, line and column", async () => {
    const dataDir = temporaryDataDir();
    try {
      const text = '{\n  "rules": {\n    ".write": "data.exists() &&"\n  }\n}';
      await expect(
        startTestServer(dataDir.path, { rules: { text, file: "broken.rules.json" } }),
      ).rejects.toThrow(/^broken\.rules\.json: Line 3, column \d+: \.write: /);
    } finally {
      dataDir.remove();
    }
  });

  it("reads and replaces the rules for the administrator only, comments included", async () => {
    const namespace = await namespaceWith({ ".read": true });
    const text = '{\n  // everyone reads\n  "rules": { ".read": true, ".write": false }\n}';
    expect((await rest(namespace, "PUT", ".settings/rules.json", alice, new RulesText(text))).status).toBe(
      401,
    );
    expect((await rest(namespace, "PUT", ".settings/rules.json", "owner", new RulesText(text))).status).toBe(
      200,
    );
    const response = await fetch(`${server.url}/.settings/rules.json?ns=${namespace}`, {
      headers: { Authorization: "Bearer owner" },
    });
    expect(await response.text()).toBe(text);
    expect((await rest(namespace, "GET", ".settings/rules.json", "signed out")).status).toBe(401);
  });

  it("keeps each namespace's data and rules to itself", async () => {
    const closed = await namespaceWith({ ".read": false }, { a: 1 });
    const open = await namespaceWith({ ".read": true }, { a: 2 });
    expect((await rest(closed, "GET", "a.json", alice)).status).toBe(401);
    expect(await rest(open, "GET", "a.json", alice)).toEqual({ status: 200, json: 2 });
    expect(await rest(closed, "GET", "a.json", "owner")).toEqual({ status: 200, json: 1 });
  });

  it("names a missing index once and still answers the query", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const namespace = await namespaceWith({ ".read": true }, { r: { a: { c: "x" }, b: { c: "y" } } });
      const query = 'r.json?orderBy="c"&equalTo="x"';
      expect(await rest(namespace, "GET", query, alice)).toEqual({ status: 200, json: { a: { c: "x" } } });
      await rest(namespace, "GET", query, alice);
      const lines = warn.mock.calls.map(([line]) => String(line)).filter((line) => line.includes(namespace));
      expect(lines).toEqual([expect.stringContaining('add ".indexOn": ["c"] at /r')]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("refusals over the wire protocol", () => {
  const apps: Array<ReturnType<typeof initializeApp>> = [];
  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  function client(namespace: string, token: string) {
    const app = initializeApp(
      { projectId: "demo-rules", databaseURL: `http://${LOCAL_HOST}:${server.port}?ns=${namespace}` },
      `rules-wire-${apps.length}`,
    );
    apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, LOCAL_HOST, server.port, { mockUserToken: token });
    return db;
  }

  const RULES = {
    users: {
      $uid: {
        ".read": "auth.uid === $uid",
        ".write": "auth.uid === $uid && newData.exists()",
        balance: { ".validate": "newData.isNumber() && newData.val() <= data.val()" },
      },
    },
  };

  it("refuses a write with permission_denied and cancels a refused listen with the permission error", async () => {
    const namespace = await namespaceWith(RULES, { users: { alice: { balance: 10 }, bob: { balance: 5 } } });
    const db = client(namespace, idToken("alice"));
    await expect(set(ref(db, "users/bob/balance"), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(ref(db, "users/alice/balance"), 11)).rejects.toThrow(/PERMISSION_DENIED/);
    await set(ref(db, "users/alice/balance"), 9);
    const cancelled = await new Promise<Error>((resolve) => onValue(ref(db, "users/bob"), () => {}, resolve));
    expect(cancelled.message).toMatch(/permission_denied/);
    await expect(get(ref(db, "users/bob"))).rejects.toThrow(/Permission denied|permission_denied/i);
    expect((await get(ref(db, "users/alice"))).val()).toEqual({ balance: 9 });
  });

  it("reads a plain get and listen as ordered by key, with no bounds or limits", async () => {
    const rules = {
      x: { ".read": "query.orderByKey && query.startAt == null && query.limitToFirst == null" },
    };
    const namespace = await namespaceWith(rules, { x: { a: 1 } });
    const db = client(namespace, idToken("alice"));
    expect((await get(ref(db, "x"))).val()).toEqual({ a: 1 });
    const listened = await new Promise((resolve, reject) =>
      onValue(ref(db, "x"), (snapshot) => resolve(snapshot.val()), reject),
    );
    expect(listened).toEqual({ a: 1 });
  });

  it("answers a stale transaction before the rules, so the client retries with the stored value", async () => {
    const namespace = await namespaceWith(RULES, { users: { alice: { balance: 10 } } });
    const db = client(namespace, idToken("alice"));
    const result = await runTransaction(ref(db, "users/alice"), (current: { balance: number } | null) =>
      current === null ? null : { balance: current.balance - 3 },
    );
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toEqual({ balance: 7 });
  });

  it("treats the credential owner as the administrator and refuses an onDisconnect write at once", async () => {
    const namespace = await namespaceWith(RULES, { users: { bob: { balance: 5 } } });
    const owner = client(namespace, "owner");
    await set(ref(owner, "users/bob/balance"), 50);
    const alicesDb = client(namespace, idToken("alice"));
    await expect(onDisconnect(ref(alicesDb, "users/bob")).remove()).rejects.toThrow(/PERMISSION_DENIED/);
    expect((await get(ref(owner, "users/bob/balance"))).val()).toBe(50);
  });

  it("revokes the listens a client may no longer read once it signs out, naming each by path and query", async () => {
    const namespace = await namespaceWith(RULES, { users: { alice: { balance: 10 } }, open: 1 });
    await rest(namespace, "PUT", ".settings/rules.json", "owner", {
      rules: { ...RULES, open: { ".read": true } },
    });
    const socket = new WebSocket(`ws://${LOCAL_HOST}:${server.port}/.ws?v=5&ns=${namespace}`);
    const messages: Array<{
      t: string;
      d: { r?: number; a?: string; b?: { s?: string; p?: string; q?: unknown } };
    }> = [];
    socket.on("message", (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once("open", resolve));
    const request = async (r: number, a: string, b: object) => {
      socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
      await expect.poll(() => messages.some((message) => message.d.r === r)).toBe(true);
      return messages.find((message) => message.d.r === r)?.d.b?.s;
    };
    const query = { sp: 0, i: "balance", ep: 100 };
    try {
      expect(await request(1, "auth", { cred: idToken("alice") })).toBe("ok");
      expect(await request(2, "q", { p: "/users/alice", h: "" })).toBe("ok");
      expect(await request(3, "q", { p: "/users", q: query, t: 1, h: "" })).toBe("permission_denied");
      expect(await request(4, "q", { p: "/users/alice/balance", q: query, t: 2, h: "" })).toBe("ok");
      expect(await request(5, "q", { p: "/open", h: "" })).toBe("ok");
      expect(await request(6, "unauth", {})).toBe("ok");
      const revoked = messages.filter((message) => message.d.a === "c").map((message) => message.d.b);
      expect(revoked).toEqual([{ p: "/users/alice" }, { p: "/users/alice/balance", q: [query] }]);
    } finally {
      socket.close();
    }
  });
});
