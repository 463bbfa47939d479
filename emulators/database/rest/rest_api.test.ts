/*
 * Calls the database's REST interface over HTTP and uses an SDK client on the same server to check
 * that both see the same data. The tests share one server and therefore one tree: the first leaves
 * it empty, and the later ones write under paths of their own.
 */
import { get, onValue, ref } from "firebase/database";
import { beforeAll, describe, expect, it } from "vitest";
import { databaseServerFixture, firstMatching, type TestClient } from "../testing/test_support";

const server = databaseServerFixture();
let listener: TestClient;

beforeAll(() => {
  listener = server.client();
});

async function rest(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown; response: Response }> {
  // A string body goes out as it is, which lets a test send text that is not JSON. Other bodies
  // are encoded, and undefined sends none.
  const response = await fetch(`${server.url}/${path}`, {
    method,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer, such as the one to a preflight, would make `JSON.parse` throw, so it is
  // reported as undefined.
  return { status: response.status, json: text === "" ? undefined : JSON.parse(text), response };
}

describe("the REST interface", () => {
  it("writes, patches, pushes and deletes, and socket listeners see each change", async () => {
    // Waits until a listener on the node reports the expected value. The comparison is on JSON
    // text, so the order of keys matters.
    const sees = (expected: unknown) =>
      firstMatching<unknown>(
        (next) => onValue(ref(listener.db, "Courier Requests"), (snapshot) => next(snapshot.val())),
        (value) => JSON.stringify(value) === JSON.stringify(expected),
      );

    const put = await rest("PUT", "Courier%20Requests/c1.json?ns=demo-tarvel-default-rtdb&auth=owner", {
      courierId: "u1",
      status: "new",
    });
    expect(put).toMatchObject({ status: 200, json: { courierId: "u1", status: "new" } });
    await sees({ c1: { courierId: "u1", status: "new" } });

    // A patch key may be a path: "c1/status" changes that field and keeps `courierId`, while c2 is
    // written as a whole.
    const patch = await rest("PATCH", "Courier%20Requests.json", {
      "c1/status": "ended",
      c2: { courierId: "u2" },
    });
    expect(patch.json).toEqual({ "c1/status": "ended", c2: { courierId: "u2" } });
    await sees({ c1: { courierId: "u1", status: "ended" }, c2: { courierId: "u2" } });

    const posted = await rest("POST", "Courier%20Requests.json", { courierId: "u1" });
    const name = (posted.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);

    // Query parameters are JSON, hence the quotes around the strings. c2 belongs to u2 and is
    // filtered out.
    const history = await rest("GET", 'Courier%20Requests.json?orderBy="courierId"&equalTo="u1"');
    expect(Object.keys(history.json as object).sort()).toEqual(["c1", name].sort());
    // A shallow read names the children and puts true in place of their contents.
    expect((await rest("GET", "Courier%20Requests.json?shallow=true")).json).toEqual({
      c1: true,
      c2: true,
      [name]: true,
    });

    expect((await rest("DELETE", "Courier%20Requests.json")).json).toBeNull();
    await sees(null);
    // Deleting the only node at the root leaves the whole tree null, not an empty object.
    expect((await rest("GET", ".json")).json).toBeNull();
  });

  // The SDK reads the same node into the same shape (its holes are null once in JSON), which checks the
  // rule against the official client.
  it.each([
    ["dense indices", { 0: "a", 1: "b", 2: "c" }, ["a", "b", "c"]],
    ["indices with holes, the largest below twice their number", { 1: "b", 3: "d" }, [null, "b", null, "d"]],
    ["a lone 1", { 1: "b" }, [null, "b"]],
    ["indices with too many holes", { 0: "a", 4: "e" }, { 0: "a", 4: "e" }],
    ["a leading zero", { "01": "a", 1: "b" }, { "01": "a", 1: "b" }],
    ["a negative key", { "-1": "a", 0: "b" }, { "-1": "a", 0: "b" }],
    ["an index beside a name", { 0: "a", x: "b" }, { 0: "a", x: "b" }],
    [
      "an index too large for an array",
      { 0: "a", "99999999999999999999": "b" },
      { 0: "a", "99999999999999999999": "b" },
    ],
    ["an array written with a null", [1, null, 3], [1, null, 3]],
    [
      "a geo-index entry",
      { g: "kv0", l: { 0: -15.4, 1: 28.3 }, rows: { 0: { 0: "x" } } },
      { g: "kv0", l: [-15.4, 28.3], rows: [["x"]] },
    ],
  ])("answers %s as the service does", async (_case, written, expected) => {
    // The case name serves as the path, so each shape has its own node. It is encoded for the URL
    // and decoded again for the SDK, which takes plain paths.
    const path = `shapes/${encodeURIComponent(_case)}`;
    // Integer keys read as an array when the largest is below twice their number. Keys 1 and 3
    // qualify, since 3 is below 4, and the holes become null. Keys 0 and 4 do not, since 4 is not
    // below 4, so they stay an object.
    expect((await rest("PUT", `${path}.json`, written)).json).toEqual(expected);
    expect((await rest("GET", `${path}.json`)).json).toEqual(expected);
    const read: unknown = (await get(ref(listener.db, decodeURIComponent(path)))).val();
    expect(JSON.parse(JSON.stringify(read))).toEqual(expected);
  });

  it("gives arrays in query and patch answers, and objects when exporting", async () => {
    await rest("PUT", "indexed.json", { 0: "a", 1: "b", 2: "c" });
    expect((await rest("GET", 'indexed.json?orderBy="$key"&limitToFirst=2')).json).toEqual(["a", "b"]);
    // The array rule applies to what the query selects, not to the stored node. Here only key 2 is
    // left, and 2 is not below twice one, so the answer is an object, while keys 0 and 1 above
    // give an array.
    expect((await rest("GET", 'indexed.json?orderBy="$key"&startAt="2"')).json).toEqual({ 2: "c" });
    expect((await rest("PATCH", "indexed.json", { "3/0": "d" })).json).toEqual({ "3/0": "d" });
    expect((await rest("PATCH", "indexed.json", { 4: [true] })).json).toEqual({ 4: [true] });
    expect((await rest("GET", "indexed.json")).json).toEqual(["a", "b", "c", ["d"], [true]]);
    // Exporting turns the array form off at each level, so the nested nodes 3 and 4 are objects
    // too.
    expect((await rest("GET", "indexed.json?format=export")).json).toEqual({
      0: "a",
      1: "b",
      2: "c",
      3: { 0: "d" },
      4: { 0: true },
    });
    expect((await rest("GET", "indexed.json?shallow=true")).json).toEqual({
      0: true,
      1: true,
      2: true,
      3: true,
      4: true,
    });
  });

  it.each([
    ["a key with a dot", "PUT", "bad/a.b.json", 1],
    ["a body that is not JSON", "PUT", "bad.json", "{oops"],
    ["a filter without orderBy", "GET", "bad.json?equalTo=1", undefined],
    ["an orderBy that is not JSON", "GET", "bad.json?orderBy=courierId", undefined],
    ["a path without .json", "GET", "bad", undefined],
  ])("refuses %s with a JSON error", async (_case, method, path, body) => {
    const answer = await rest(method, path, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // A refused write must leave nothing behind, and no other test writes to this path.
    expect((await rest("GET", "bad.json")).json).toBeNull();
  });

  it("lets a page on another origin call it", async () => {
    const preflight = await rest("OPTIONS", "any.json");
    // A 204 has no body, so the headers are all there is to check.
    expect(preflight.status).toBe(204);
    expect(preflight.response.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.response.headers.get("access-control-allow-methods")).toContain("PATCH");
  });
});
