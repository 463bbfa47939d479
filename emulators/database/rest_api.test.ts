/*
 * Runs the REST interface over real HTTP with `fetch` while a Firebase client listens on the same
 * server, so a change can be checked both in its answer and in what a subscriber is told. `rest`
 * makes each request and hands back the status, the parsed body and the raw response. The steps of
 * the first test build on one another: each request works on the data the one before it left, and
 * the final DELETE empties the tree again.
 */
import { onValue, ref } from "firebase/database";
import { beforeAll, describe, expect, it } from "vitest";
import { databaseServerFixture, firstMatching, type TestClient } from "./test_support";

const server = databaseServerFixture();
let listener: TestClient;

beforeAll(() => {
  listener = server.client();
});

/**
 * A string body goes out as it stands, which lets a case send broken JSON such as `{oops`; other
 * values are serialised, so 1 is sent as `1`.
 */
async function rest(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown; response: Response }> {
  const response = await fetch(`${server.url}/${path}`, {
    method,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // A 204 answer has an empty body, on which `JSON.parse` would throw, so it gives `json:
  // undefined`.
  return { status: response.status, json: text === "" ? undefined : JSON.parse(text), response };
}

describe("the REST interface", () => {
  it("writes, patches, pushes and deletes, and socket listeners see each change", async () => {
    // The values are compared as JSON text, so `expected` must list its keys in the order the
    // snapshot gives them.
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

    // This request leaves out `ns` and `auth` but must still change the `c1` written above, so it
    // also checks which namespace is used when none is named.
    const patch = await rest("PATCH", "Courier%20Requests.json", {
      "c1/status": "ended",
      c2: { courierId: "u2" },
    });
    expect(patch.json).toEqual({ "c1/status": "ended", c2: { courierId: "u2" } });
    await sees({ c1: { courierId: "u1", status: "ended" }, c2: { courierId: "u2" } });

    const posted = await rest("POST", "Courier%20Requests.json", { courierId: "u1" });
    const name = (posted.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);

    // `c1` and the pushed child have courierId "u1" and `c2` has "u2", so two of the three
    // children match.
    const history = await rest("GET", 'Courier%20Requests.json?orderBy="courierId"&equalTo="u1"');
    expect(Object.keys(history.json as object).sort()).toEqual(["c1", name].sort());
    expect((await rest("GET", "Courier%20Requests.json?shallow=true")).json).toEqual({
      c1: true,
      c2: true,
      [name]: true,
    });

    expect((await rest("DELETE", "Courier%20Requests.json")).json).toBeNull();
    await sees(null);
    expect((await rest("GET", ".json")).json).toBeNull();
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
    // Reading `bad` afterwards shows that a refused PUT has stored nothing there.
    expect((await rest("GET", "bad.json")).json).toBeNull();
  });

  it("lets a page on another origin call it", async () => {
    const preflight = await rest("OPTIONS", "any.json");
    expect(preflight.status).toBe(204);
    expect(preflight.response.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.response.headers.get("access-control-allow-methods")).toContain("PATCH");
  });
});
