/*
 * Exercises the navigation stack and named routes with real screen states rather than mocks. The
 * test screens write their lifecycle calls to one shared log, so order can be compared exactly,
 * and count timer ticks on a manual clock, so no real time passes. A screen takes the current
 * clock when it is constructed, so it has to be built inside a test, after the clock has been
 * replaced. The log is module-wide too: it is emptied in the first suite's setup hook and in the
 * second suite's `setUp`, before any screens are made.
 */
import type { Unsubscribe } from "@core/subscription";
import { beforeEach, describe, expect, it } from "vitest";
import type { Services } from "../../platform/services";
import { ManualClock } from "../../testing/manual_clock";
import type { AppContext } from "../app_context";
import { Navigator } from "./navigator";
import { Routes } from "./routes";
import { type Screen, screen } from "./screen";
import { ScreenState } from "./screen_state";

/**
 * Emptied in place through its length, since the binding is constant and the screens push to this
 * same array.
 */
const log: string[] = [];
/** The time the screens' timers run on; a fresh one for each test. */
let clock = new ManualClock();

beforeEach(() => {
  clock = new ManualClock();
});

/** What a screen state needs of a context here: the device clock. */
function bareContext(): AppContext {
  // `Pick` keeps the clock type-checked although the cast below hides that the other services are
  // absent; a test screen that reads one would get undefined.
  const services: Pick<Services, "clock"> = { clock };
  return { services } as AppContext;
}

/** Runs `run` every `ms` on the clock until the returned function is called. */
function every(ms: number, run: () => void): Unsubscribe {
  // A tick schedules its successor, so `cancel` has to be replaced as well to refer to the timer
  // now pending.
  let cancel = clock.schedule(ms, function tick() {
    run();
    cancel = clock.schedule(ms, tick);
  });
  // Reads `cancel` at the time of the call. Returning `cancel` itself would hand out the first
  // timer's canceller, which is useless after one tick.
  return () => cancel();
}

/** A screen that ticks a timer and holds a subscription, both owned, from its start until it goes. */
class TickingState extends ScreenState {
  /**
   * These three fields are what the tests read to tell whether the timer, the subscription and the
   * one-shot alarm are still alive.
   */
  ticks = 0;
  subscribed = false;
  alarms = 0;

  constructor(
    readonly name: string,
    private readonly mayPop: boolean | null = null,
  ) {
    super(bareContext());
    // The handler is assigned only for a true or false `mayPop`. With null it stays undefined, so
    // `back` pops the route without asking, as for a screen that does not intercept.
    if (mayPop !== null) this.onWillPop = async () => this.mayPop === true;
  }

  override initState(): void {
    log.push(`init ${this.name}`);
    this.subscribed = true;
    this.own(
      every(100, () => {
        this.ticks += 1;
      }),
    );
    this.own(() => {
      this.subscribed = false;
    });
    this.after(1000, () => {
      this.alarms += 1;
    });
  }

  /** Something that arrives after the screen went, as a late completion would. */
  lateSubscription(): { ended: boolean } {
    // Returned as an object so that the caller sees the change if `own` ends the subscription,
    // whether at once or later.
    const late = { ended: false };
    this.own(() => {
      late.ended = true;
    });
    return late;
  }

  /**
   * Logged separately from disposal, so that a test can check both that the two calls happen and
   * that they come in this order.
   */
  override deactivate(): void {
    log.push(`deactivate ${this.name}`);
  }

  override dispose(): void {
    log.push(`dispose ${this.name}`);
  }
}

function ticking(name: string, mayPop: boolean | null = null): Screen<TickingState> {
  return screen(new TickingState(name, mayPop), () => null);
}

describe("Navigator", () => {
  let emptied: number;
  let navigator: Navigator;

  beforeEach(() => {
    log.length = 0;
    emptied = 0;
    navigator = new Navigator(() => {
      emptied += 1;
    });
  });

  it("keeps a covered screen running with its timer and subscription", () => {
    const home = ticking("home");
    navigator.push(home);
    navigator.push(ticking("trip"));
    // 1000 ms at one tick per 100 ms gives 10 ticks, and the alarm due at exactly 1000 ms has
    // fired too.
    clock.advanceBy(1000);
    expect([home.state.ticks, home.state.alarms, home.state.subscribed]).toEqual([10, 1, true]);
    expect(home.state.isActive).toBe(true);
    expect(log).toEqual(["init home", "init trip"]);
  });

  it("ends what a screen owns once it leaves the stack, and whatever it is handed later", () => {
    const page = ticking("page");
    navigator.push(ticking("home"));
    navigator.push(page);
    clock.advanceBy(500);
    navigator.pop();
    // The page left after 500 ms with 5 ticks. Its alarm was due at 1000 ms, so running on to 1500
    // ms would show a timer that had outlived the pop.
    clock.advanceBy(1000);
    expect([page.state.ticks, page.state.alarms, page.state.subscribed]).toEqual([5, 0, false]);
    expect(page.state.isActive).toBe(false);
    expect(page.state.lateSubscription().ended).toBe(true);
  });

  it("deactivates and disposes every other route on push-and-remove-all, newest first", () => {
    const [a, b, c] = [ticking("a"), ticking("b"), ticking("c")];
    navigator.push(a);
    navigator.push(b);
    navigator.pushAndRemoveAll(c);
    expect(navigator.routes.map((route) => route.screen)).toEqual([c]);
    // The new page starts before the old ones retire, so `init c` precedes the deactivations and
    // the stack is not empty in between, which is why `emptied` stays 0.
    expect(log).toEqual([
      "init a",
      "init b",
      "init c",
      "deactivate b",
      "dispose b",
      "deactivate a",
      "dispose a",
    ]);
    clock.advanceBy(500);
    expect([a.state.ticks, b.state.ticks, c.state.ticks]).toEqual([0, 0, 5]);
    expect(emptied).toBe(0);
  });

  it("answers a dialog with the value it is popped with, and a barrier tap with none", async () => {
    navigator.push(ticking("page"));
    const question = navigator.showDialog<TickingState, boolean>(ticking("question"));
    expect(question.isOpen).toBe(true);
    // False rather than true, so that a real negative answer is told apart from the undefined of a
    // dismissed dialog.
    navigator.pop(false);
    await expect(question.result).resolves.toBe(false);
    expect(question.isOpen).toBe(false);

    const dismissible = navigator.showDialog(ticking("dismissible"));
    navigator.barrierTapped();
    await expect(dismissible.result).resolves.toBeUndefined();

    const modal = navigator.showDialog(ticking("modal"), { barrierDismissible: false });
    navigator.barrierTapped();
    expect(modal.isOpen).toBe(true);
  });

  it("closes exactly its own dialog through the handle, even when another one is above it", async () => {
    navigator.push(ticking("page"));
    const progress = navigator.showDialog(ticking("progress"));
    const request = navigator.showDialog(ticking("request"));
    progress.close();
    // The second call finds the entry gone and must do nothing; popping the top instead would
    // close `request`.
    progress.close();
    await expect(progress.result).resolves.toBeUndefined();
    expect(request.isOpen).toBe(true);
    expect(navigator.routes.map((route) => (route.screen.state as TickingState).name)).toEqual([
      "page",
      "request",
    ]);
  });

  it("removes a page from under the dialog above it, and nothing once it has gone", async () => {
    navigator.push(ticking("home"));
    const trip = ticking("trip");
    // The promise is kept, not awaited here: it settles when the route is removed, even though
    // that happens from beneath a dialog.
    const done = navigator.push(trip);
    navigator.showDialog(ticking("second request"));
    navigator.removeRouteOf(trip.state, "settled");
    await expect(done).resolves.toBe("settled");
    // With the trip gone, no entry matches its state, so the dialog and the home page stay.
    navigator.removeRouteOf(trip.state);
    expect(navigator.routes.map((route) => (route.screen.state as TickingState).name)).toEqual([
      "home",
      "second request",
    ]);
    expect(log).toContain("deactivate trip");
  });

  it("keeps a route whose back interception refuses, and pops one that allows it", async () => {
    navigator.push(ticking("home"));
    navigator.push(ticking("login", false));
    await navigator.back();
    expect(navigator.routes).toHaveLength(2);
    // The refused login keeps the stack at two; this push makes three, and the allowed back action
    // returns it to two.
    navigator.push(ticking("status", true));
    await navigator.back();
    expect(navigator.routes).toHaveLength(2);
    expect(log).toContain("deactivate status");
  });

  it("keeps a route whose back interception fails, without a rejection reaching the caller", async () => {
    const failing = ticking("failing");
    // Replaces the handler on this one state, so that the promise `back` awaits rejects. `back`
    // logs the error and treats it as a refusal.
    failing.state.onWillPop = () => Promise.reject(new Error("dialog could not open"));
    navigator.push(ticking("home"));
    navigator.push(failing);
    await expect(navigator.back()).resolves.toBeUndefined();
    expect(navigator.top?.screen).toBe(failing);
  });

  it("quits when the last route is popped", async () => {
    navigator.push(ticking("only"));
    await navigator.back();
    expect(emptied).toBe(1);
    // A single pop gives the whole life cycle in order, and the callback for an emptied stack runs
    // once.
    expect(log).toEqual(["init only", "deactivate only", "dispose only"]);
  });

  it("runs no more screen code once closed, and ends what the screens owned", () => {
    const [home, trip] = [ticking("home"), ticking("trip")];
    navigator.push(home);
    navigator.push(trip);
    navigator.closeAll();
    // These calls come after closing and must be ignored: neither late screen may log an init, and
    // the pop may not report an emptied stack.
    navigator.push(ticking("late"));
    navigator.pushAndRemoveAll(ticking("later"));
    navigator.pop();
    clock.advanceBy(2000);
    expect(navigator.routes).toHaveLength(0);
    expect(log).toEqual(["init home", "init trip"]);
    expect(emptied).toBe(0);
    for (const { state } of [home, trip]) {
      // The clock had not moved before closing, so any tick or alarm here would come from a timer
      // that survived. `subscribed` turns false through the owned cleanup, although no deactivate
      // or dispose is logged.
      expect([state.ticks, state.alarms, state.subscribed, state.isActive]).toEqual([0, 0, false, false]);
    }
  });
});

describe("Routes.pushReplacing", () => {
  const names = (navigator: Navigator) =>
    navigator.routes.map((route) => (route.screen.state as TickingState).name);
  const setUp = () => {
    log.length = 0;
    const navigator = new Navigator(() => {});
    // The factories ignore the context, so an empty object serves. They build a new state per
    // call, which lets the tests tell two screens of one name apart.
    const table = { gate: () => ticking("gate"), main: () => ticking("main"), trip: () => ticking("trip") };
    return { navigator, routes: new Routes(table, () => ({}), navigator) };
  };

  // In the first row the stack is gate, main, trip and a dialog; main is found at index 1, so gate
  // stays and a fresh main follows. In the second no main is found, and the new page goes on top
  // of both.
  it.each([
    ["the main screen and what covers it", ["gate", "main", "trip"], true, ["gate", "main"]],
    ["nothing when the route is not on the stack", ["gate", "trip"], false, ["gate", "trip", "main"]],
  ] as const)("replaces %s", (_, opened, withDialog, expected) => {
    const { navigator, routes } = setUp();
    for (const name of opened) void routes.push(name);
    if (withDialog) navigator.showDialog(ticking("dialog"));
    // Taken before the replacement, so that the removed states can still be examined afterwards.
    const covered = navigator.routes.map((route) => route.screen.state as TickingState);
    routes.pushReplacing("main");
    expect(names(navigator)).toEqual(expected);
    const kept = new Set(navigator.routes.map((route) => route.screen.state));
    // A state must be active exactly when its route is still on the stack, so a removed screen
    // left running fails as surely as a kept one that was stopped.
    for (const state of covered) expect(state.isActive).toBe(kept.has(state));
    expect((navigator.top?.screen.state as TickingState | undefined)?.isActive).toBe(true);
  });

  it("replaces the topmost route of the name, keeping an earlier one below", () => {
    const { navigator, routes } = setUp();
    for (const name of ["main", "trip", "main", "trip"] as const) void routes.push(name);
    const first = navigator.routes[0]?.screen.state;
    // Of the mains at index 0 and 2 the later is chosen, so indices 2 and 3 go, trip retiring
    // before main.
    routes.pushReplacing("main");
    expect(names(navigator)).toEqual(["main", "trip", "main"]);
    // Compares identity, because the names alone would look the same if the lower main had been
    // rebuilt.
    expect(navigator.routes[0]?.screen.state).toBe(first);
    expect(log.filter((entry) => entry.startsWith("dispose"))).toEqual(["dispose trip", "dispose main"]);
  });
});
