/*
 * Sends random writes to the database server and checks, for several query shapes, that three
 * answers agree: what a query listener holds, what a query get returns, and what the client
 * library works out from a full copy of the node. Separate clients play these roles, so one
 * client's cached data cannot answer for another.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  type Query,
  type QueryConstraint,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import { expect, it } from "vitest";
import { databaseServerFixture } from "../testing/test_support";

const server = databaseServerFixture();

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2147483648, so the quotient stays under 1 and `pick`
    // never indexes past the end of its list.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Mixes names with keys that look like integers, since those sort as numbers: "2" comes before
 * "10".
 */
const KEYS = ["k0", "k1", "k2", "k3", "k4", "k5", "1", "10", "2", "-3", "a b"];
/**
 * The repeated 3 makes ties that only the key can break, and null removes the field.
 */
const FIELD_VALUES: unknown[] = [1, 2, 3, 3, 5, 8, "m", "z", true, false, { deep: 1 }, null];
const PRIORITIES: unknown[] = [null, 1, 1, 5, "m", "z"];

const SHAPES: Array<[string, QueryConstraint[]]> = [
  ["equalTo", [orderByChild("n"), equalTo(3)]],
  ["startAt and endAt", [orderByChild("n"), startAt(2), endAt(6)]],
  ["startAfter with limitToFirst", [orderByChild("n"), startAfter(2), limitToFirst(3)]],
  ["endBefore with limitToLast", [orderByChild("n"), endBefore("m"), limitToLast(2)]],
  ["limitToLast alone", [orderByChild("n"), limitToLast(3)]],
  ["orderByKey with startAt and limitToFirst", [orderByKey(), startAt("2"), limitToFirst(4)]],
  ["a nested child with equalTo", [orderByChild("a/b"), equalTo("x")]],
  ["the default order with limitToFirst", [limitToFirst(3)]],
  ["priority bounds with limitToLast", [orderByPriority(), startAt(1, "2"), endAt("m"), limitToLast(3)]],
];

it.each(SHAPES)(
  "keeps a %s listener and get equal to the client's own evaluation through random writes",
  async (name, constraints) => {
    const [writer, follower, oracle, asker] = [
      server.client(),
      server.client(),
      server.client(),
      server.client(),
    ];
    // Each shape has its own node, so the cases do not disturb each other's data.
    const path = `consistency/${name.replaceAll(" ", "_")}`;
    const random = generator(name.length * 7919);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

    let latest: unknown = "unset";
    onValue(query(ref(follower.db, path), ...constraints), (snapshot) => {
      latest = snapshot.val();
    });
    // With the whole node held by a plain listener, a query get is answered by the client itself.
    onValue(ref(oracle.db, path), () => {});
    const expected = (target: Query) => get(target).then((snapshot) => snapshot.val());

    for (let round = 0; round < 40; round++) {
      const key = pick(KEYS);
      // One draw picks the operation: below 0.45 sets a child, below 0.75 updates several paths at
      // once, below 0.95 removes a child, and the rest replaces the whole node.
      const operation = random();
      if (operation < 0.45)
        await set(ref(writer.db, `${path}/${key}`), {
          n: pick(FIELD_VALUES),
          a: { b: pick(["x", "y"]) },
          ".priority": pick(PRIORITIES),
        });
      else if (operation < 0.75)
        await update(ref(writer.db, path), {
          [`${key}/n`]: pick(FIELD_VALUES),
          [`${pick(KEYS)}/a/b`]: "x",
          [`${pick(KEYS)}/.priority`]: pick(PRIORITIES),
        });
      else if (operation < 0.95) await remove(ref(writer.db, `${path}/${key}`));
      else await set(ref(writer.db, path), { k1: { n: 3 }, "2": { n: 2, a: { b: "x" } } });
      await get(ref(follower.db, `${path}/sync`));
      const oracleValue = await expected(query(ref(oracle.db, path), ...constraints));
      // Comparing JSON text makes the order of the keys count too. It polls because the listener's
      // callback may run later than the get.
      await expect.poll(() => JSON.stringify(latest)).toBe(JSON.stringify(oracleValue));
      // This client has no listener on the node, so it has no full copy to answer from.
      expect(await expected(query(ref(asker.db, path), ...constraints))).toEqual(oracleValue);
    }
  },
);
