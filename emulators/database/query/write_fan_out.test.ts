/*
 * Attaches listeners directly to a database on a temporary directory and checks the exact text
 * that a write pushes to them. The subscribers only record messages in memory, so no socket takes
 * part. Since whole strings are compared, the tests fix the kind of message, its path and the
 * order of its keys.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Database } from "../database";
import type { TreePath } from "../protocol/paths";
import { dataPush } from "../protocol/wire_messages";
import { DurableStore } from "../store/durable_store";
import { temporaryDataDir } from "../testing/test_support";
import { PlainListener, QueryListener, type Subscriber } from "./listener_state";
import { parseQuery } from "./query";

class RecordingSubscriber implements Subscriber {
  readonly messages: string[] = [];
  deliver(message: string): void {
    this.messages.push(message);
  }
  /**
   * Builds the full message from the path and JSON, so both ways of delivery end up in one list of
   * comparable strings.
   */
  deliverData(path: TreePath, json: string): void {
    this.messages.push(dataPush(path, json));
  }
}

const opened: Array<{ database: Database; remove(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a later test does not close them
  // again. The database is closed before its directory is removed.
  for (const { database, remove } of opened.splice(0)) {
    database.close();
    remove();
  }
});

function openDatabase(): Database {
  const dir = temporaryDataDir();
  const { store, root } = DurableStore.open(dir.path);
  const database = new Database(root, store, (error) => {
    throw error;
  });
  opened.push({ database, remove: dir.remove });
  return database;
}

function seedCouriers(database: Database, count: number): void {
  const couriers: Record<string, unknown> = {};
  const requests: Record<string, unknown> = {};
  for (let index = 0; index < count; index++) {
    couriers[`u${index}`] = { g: "w4rq", l: { 0: 16.8, 1: 96.1 } };
    // Requests are dealt out over 100 couriers, so with 5000 of them u1 owns c1, c101 and so on up
    // to c4901, which makes 50.
    requests[`c${index}`] = { courierId: `u${index % 100}`, status: "ended" };
  }
  database.set(["activeCouriers"], couriers);
  database.set(["Courier Requests"], requests);
}

describe("fan-out of a write", () => {
  it("reaches only the listeners at, above or below the written path, with only the written data", () => {
    const database = openDatabase();
    seedCouriers(database, 5000);
    const perCourier = Array.from({ length: 1000 }, () => new RecordingSubscriber());
    perCourier.forEach((subscriber, index) => {
      // The initial data is returned by `listen` and not delivered, so `messages` stays empty
      // until a write reaches the subscriber.
      database.listen(new PlainListener(subscriber, ["activeCouriers", `u${index}`]));
    });
    const wholeIndex = new RecordingSubscriber();
    database.listen(new PlainListener(wholeIndex, ["activeCouriers"]));
    const elsewhere = new RecordingSubscriber();
    database.listen(new PlainListener(elsewhere, ["Couriers"]));

    database.set(["activeCouriers", "u7"], { g: "w4rr", l: { 0: 16.9, 1: 96.2 } });

    const reached = perCourier.flatMap((subscriber, index) =>
      subscriber.messages.length > 0 ? [index] : [],
    );
    expect(reached).toEqual([7]);
    // A listener above the write is sent the path that was written, not its own node with all 5000
    // couriers.
    expect(wholeIndex.messages).toEqual([
      '{"t":"d","d":{"a":"d","b":{"p":"/activeCouriers/u7","d":{"g":"w4rr","l":{"0":16.9,"1":96.2}}}}}',
    ]);
    expect(elsewhere.messages).toEqual([]);
  });

  it("sends a query only the children that join, change or leave it", () => {
    const database = openDatabase();
    seedCouriers(database, 5000);
    const history = new RecordingSubscriber();
    // Equal inclusive bounds select the requests whose `courierId` is exactly "u1".
    const shape = parseQuery({ sp: "u1", sin: true, ep: "u1", ein: true, i: "courierId" });
    const initial = database.listen(new QueryListener(history, ["Courier Requests"], shape, 4));
    expect(Object.keys(JSON.parse(initial).d.b.d)).toHaveLength(50);

    // c2 moves from u2 to u1 and joins, so it is sent whole, with the status this write did not
    // touch. c1 leaves and is sent as null. c3 belongs to u3 before and after, so it is not
    // mentioned. The 4 given to the listener comes back as "t".
    database.update(["Courier Requests"], { "c2/courierId": "u1", "c1/courierId": "u9", "c3/status": "new" });
    expect(history.messages).toEqual([
      '{"t":"d","d":{"a":"m","b":{"p":"/Courier Requests","d":{"c2":{"courierId":"u1","status":"ended"},"c1":null},"t":4}}}',
    ]);
  });

  it("gives a client all paths of one update in a single message", () => {
    const database = openDatabase();
    const courier = new RecordingSubscriber();
    database.listen(new PlainListener(courier, ["Couriers", "u1"]));
    // Two of the three paths lie under the listener. They are sent relative to their common
    // ancestor, `/Couriers/u1`, and the rate is left out.
    database.update([], {
      "Couriers/u1/accountBalance": 12,
      "Couriers/u1/accountStatus": "LowBalance",
      "rate/rate": "10",
    });
    expect(courier.messages).toEqual([
      '{"t":"d","d":{"a":"m","b":{"p":"/Couriers/u1","d":{"accountBalance":12,"accountStatus":"LowBalance"}}}}',
    ]);
  });

  it("takes a new priority to the listeners at and above its node only, as the whole node", () => {
    const database = openDatabase();
    database.set(["activeCouriers", "u7"], { g: "w4rq" });
    const node = new RecordingSubscriber();
    database.listen(new PlainListener(node, ["activeCouriers"]));
    const belowIt = new RecordingSubscriber();
    database.listen(new PlainListener(belowIt, ["activeCouriers", "u7", "g"]));

    // The push names the node that owns the priority and carries its data as well. The value of
    // `g` is unchanged, so the listener below hears nothing.
    database.set(["activeCouriers", "u7", ".priority"], "w4rq");

    expect(node.messages).toEqual([
      '{"t":"d","d":{"a":"d","b":{"p":"/activeCouriers/u7","d":{".priority":"w4rq","g":"w4rq"}}}}',
    ]);
    expect(belowIt.messages).toEqual([]);
  });
});
