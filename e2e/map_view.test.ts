import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { MapHarness } from "./map_harness/map_harness";

declare global {
  interface Window {
    mapHarness?: MapHarness;
    moveEnded?: boolean;
    pageMoves?: number;
  }
}

const HARNESS = "/e2e/map_harness/map_harness.html";
const ORIGIN = { latitude: -15.418, longitude: 28.2826 };
const DESTINATION = { latitude: -15.4232, longitude: 28.3385 };

/** How many pixels of the city's canvas have exactly this colour (fills, not antialiased edges). */
function cityPixels(page: Page, hex: string): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so the colour is
  // handed over as an argument.
  return page.evaluate((colour) => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas.map-city");
    const context = canvas?.getContext("2d");
    // No canvas yet counts as 0 pixels instead of an error, so a caller that polls keeps looking
    // until the city is drawn.
    if (!canvas || !context) return 0;
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    // The two-digit pairs start at 1, 3 and 5, after the "#": "#f5f1e6" gives 245, 241, 230.
    const [r, g, b] = [1, 3, 5].map((start) => Number.parseInt(colour.slice(start, start + 2), 16));
    let count = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Asking for alpha 255 leaves out
    // half-transparent pixels.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) count++;
    }
    return count;
  }, hex);
}

async function openHarness(page: Page, query = ""): Promise<void> {
  // Set before the page loads. The pointer positions and distances in the tests below are page
  // pixels that assume this size.
  await page.setViewportSize({ width: 412, height: 800 });
  // Listening starts before the page is opened, so errors during its load are caught too. The list
  // is checked once, when the map is up; a test that cares about later errors keeps a list of its
  // own.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(`${HARNESS}${query}`);
  await page.waitForFunction(() => window.mapHarness !== undefined);
  expect(problems).toEqual([]);
}

test("the map draws the offline city in the app's colours, with the route, its pins and circles fitted into view", async ({
  page,
}) => {
  await openHarness(page);
  // `showRoute` resolves after its camera move has ended, so the boxes measured further down
  // belong to the fitted view.
  const route = await page.evaluate(
    ([origin, destination]) => window.mapHarness?.showRoute(origin, destination),
    [ORIGIN, DESTINATION] as const,
  );
  // An answer without a route decodes to no points, and a bare line between the ends has two; more
  // than five shows that a real path was decoded.
  expect(route?.length).toBeGreaterThan(5);

  // The style's land, road, highway and label colours (its rules 1, 12, 14 and 2).
  await expect(page.locator(".map-view__canvas")).toHaveCSS("background-color", "rgb(235, 227, 205)");
  await expect.poll(() => cityPixels(page, "#f5f1e6")).toBeGreaterThan(2000);
  await expect.poll(() => cityPixels(page, "#f8c967")).toBeGreaterThan(300);
  const label = page.locator(".map-label__text--place", { hasText: "Kabulonga" });
  await expect(label).toBeVisible();
  await expect(label).toHaveCSS("color", "rgb(82, 55, 53)");

  // One route line, two end pins, the courier's image marker, two end circles.
  await expect(page.locator('.map-vectors path[stroke="#9c27b0"]')).toHaveCount(1);
  await expect(page.locator(".map-vectors path[fill='#4caf50']")).toHaveCount(1);
  await expect(page.locator(".map-vectors path[fill='#f44336']")).toHaveCount(1);
  const markers = page.locator(".map-marker__image");
  await expect(markers).toHaveCount(3);
  const bike = page.locator('.map-marker__image[src$="images/bike_marker.png"]');
  // An image element exists even when its file fails to load, but its natural width is then 0, so
  // this proves the picture itself arrived.
  await expect.poll(() => bike.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  // Both ends are in view, at least the padding inside the map's edges, and the line runs between them.
  const map = (await page.locator(".map-view__canvas").boundingBox()) as { width: number; height: number };
  const line = await page.locator('.map-vectors path[stroke="#9c27b0"]').boundingBox();
  for (const marker of await markers.all()) {
    const box = await marker.boundingBox();
    // A marker stands on its position with the middle of its bottom edge. A missing box gives 0,
    // 0, which fails the checks below instead of passing unnoticed.
    const tip = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) };
    // The harness fits the route with 65 px of padding; 60 leaves 5 px of slack.
    expect(tip.x).toBeGreaterThanOrEqual(60);
    expect(tip.x).toBeLessThanOrEqual(map.width - 60);
    expect(tip.y).toBeGreaterThanOrEqual(60);
    expect(tip.y).toBeLessThanOrEqual(map.height - 60);
  }
  // Shows that the fit is also tight, not just that everything is inside: 412 - 130 - 20 = 262 px
  // at least. The ends are 0.0559 degrees of longitude apart, about 163 px at zoom 12 and 326 px
  // at zoom 13, so the camera has to settle between two whole zoom levels.
  expect(line?.width).toBeGreaterThan(map.width - 2 * 65 - 20);

  // A second route replaces the first: still one line and one pin at each end.
  await page.evaluate(() =>
    window.mapHarness?.showRoute(
      { latitude: -15.4035, longitude: 28.2995 },
      { latitude: -15.4478, longitude: 28.3262 },
    ),
  );
  await expect(page.locator('.map-vectors path[stroke="#9c27b0"]')).toHaveCount(1);
  await expect(markers).toHaveCount(3);

  // Water shows in the style's colour (rule 23) where the city has some.
  await page.evaluate(() =>
    window.mapHarness?.controller.animateCamera({
      kind: "position",
      position: { target: { latitude: -15.4445, longitude: 28.3395 }, zoom: 15, bearing: 0, tilt: 0 },
    }),
  );
  await expect.poll(() => cityPixels(page, "#b9d3c2")).toBeGreaterThan(2000);
});

test("camera moves keep the zoom when only the target changes, and respect the padding", async ({ page }) => {
  await openHarness(page);
  const camera = () => page.evaluate(() => window.mapHarness?.controller.cameraPosition());
  // `evaluate` waits for the promise that `animateCamera` returns, so the camera can be read once
  // afterwards, without polling.
  await page.evaluate(() =>
    window.mapHarness?.controller.animateCamera({
      kind: "position",
      position: { target: { latitude: -15.41, longitude: 28.3 }, zoom: 14, bearing: 0, tilt: 0 },
    }),
  );
  expect(await camera()).toMatchObject({ zoom: 14 });
  // A follow move that comes while the map zooms in to centre on the courier ends at that zoom.
  await page.evaluate(() => {
    const controller = window.mapHarness?.controller;
    // Not awaited, so the target move below starts while this one has barely begun. If that move
    // took the zoom of the moment, the camera would end short of 16.
    void controller?.animateCamera({
      kind: "position",
      position: { target: { latitude: -15.4, longitude: 28.29 }, zoom: 16, bearing: 0, tilt: 0 },
    });
    return controller?.animateCamera({ kind: "target", target: { latitude: -15.401, longitude: 28.291 } });
  });
  await expect.poll(async () => (await camera())?.zoom).toBe(16);
  // Zoom 14 differs from the initial 12 and from the 16 just reached, so finding 14 after the
  // target-only move shows that the zoom was kept.
  await page.evaluate(() =>
    window.mapHarness?.controller.animateCamera({
      kind: "position",
      position: { target: { latitude: -15.41, longitude: 28.3 }, zoom: 14, bearing: 0, tilt: 0 },
    }),
  );
  const target = { latitude: -15.42, longitude: 28.31 };
  // The pin marks the target on the page, since the camera reports it only in degrees and the
  // effect of the padding has to be measured in pixels.
  await page.evaluate((at) => {
    window.mapHarness?.show({
      padding: { top: 0, right: 0, bottom: 300, left: 0 },
      markers: [{ id: "target", position: at, icon: { kind: "pin", hue: 240 } }],
    });
  }, target);
  await page.evaluate(
    (at) => window.mapHarness?.controller.animateCamera({ kind: "target", target: at }),
    target,
  );
  const moved = await camera();
  expect(moved?.zoom).toBe(14);
  // Four decimals allow 0.00005 degrees, about 5.6 m, or roughly 0.6 px at zoom 14.
  expect(moved?.target.latitude).toBeCloseTo(target.latitude, 4);
  expect(moved?.target.longitude).toBeCloseTo(target.longitude, 4);
  // With 300 px kept clear at the bottom, the target shows in the middle of the area above them.
  const map = (await page.locator(".map-view__canvas").boundingBox()) as { width: number; height: number };
  const pin = (await page.locator(".map-marker__image").boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  expect(Math.abs(pin.x + pin.width / 2 - map.width / 2)).toBeLessThan(3);
  // On a map 800 px high the pin's tip belongs at (800 - 300) / 2 = 250, where a camera that
  // ignored the padding would put it at 400.
  expect(Math.abs(pin.y + pin.height - (map.height - 300) / 2)).toBeLessThan(3);
});

test("the location dot follows the device, and the my-location button brings the camera to it", async ({
  page,
  context,
}) => {
  // The harness shows the location from its first render, so the permission and a first position
  // have to be in place before it opens.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: -15.4108, longitude: 28.3056 });
  await openHarness(page);
  const dot = page.locator("path.map-location-dot");
  await expect(dot).toHaveCount(1);
  await page.getByRole("button", { name: "My location" }).click();
  await expect
    .poll(async () => {
      // Both coordinates are compared together as rounded text; while there is no camera they are
      // undefined and the poll goes on.
      const target = (await page.evaluate(() => window.mapHarness?.controller.cameraPosition()))?.target;
      return [target?.latitude.toFixed(4), target?.longitude.toFixed(4)];
    })
    .toEqual(["-15.4108", "28.3056"]);
  const before = await dot.boundingBox();
  // The device goes 0.002 degrees south, which is down the page, so the dot's y must grow. It
  // would stay where it is if the camera kept following the device.
  await context.setGeolocation({ latitude: -15.4128, longitude: 28.3076 });
  await expect.poll(async () => (await dot.boundingBox())?.y).toBeGreaterThan((before?.y ?? 0) + 10);
});

test("with a tile URL the map shows raster tiles from it, with their attribution, instead of the offline city", async ({
  page,
}) => {
  const requested: string[] = [];
  // Any PNG will do as a tile, as only its loading is checked. The path is relative to the
  // directory the tests are run from.
  const tile = readFileSync("public/images/logo.png");
  // Installed before the harness opens, so the first tile requests are already answered here and
  // no tile server is needed.
  await page.route("http://tiles.test/**", (route) => {
    requested.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 200, contentType: "image/png", body: tile });
  });
  // Encoded because the template holds slashes, a colon and braces; the harness gets it back
  // decoded from its query.
  await openHarness(page, `?tiles=${encodeURIComponent("http://tiles.test/{z}/{x}/{y}.png")}`);
  await expect.poll(() => requested.length).toBeGreaterThan(3);
  // Zoom 12 around the initial camera's target, whose tile is x 2370, y 2225.
  for (const path of requested) expect(path).toMatch(/^\/12\/23(6[5-9]|7\d)\/22[0-4]\d\.png$/);
  await expect(page.locator(".map-tile--loaded").first()).toBeVisible();
  await expect(page.locator(".map-attribution")).toHaveText("Test tiles");
  await expect(page.locator(".map-city")).toHaveCount(0);
});

test("the map is busy while its camera moves, and only then", async ({ page }) => {
  await openHarness(page);
  const map = page.locator(".map-view__canvas");
  await expect(map).not.toHaveAttribute("aria-busy", "true");
  // Read in the task that starts each move, before any frame of it could end it.
  const starts: [string, () => string | null | undefined][] = [
    [
      "a flight",
      () => {
        void window.mapHarness?.controller.animateCamera({
          kind: "position",
          position: { target: { latitude: -15.44, longitude: 28.33 }, zoom: 16, bearing: 0, tilt: 0 },
        });
        return document.querySelector(".map-view__canvas")?.getAttribute("aria-busy");
      },
    ],
    [
      "the zoom button",
      () => {
        document.querySelector<HTMLButtonElement>("button[aria-label='Zoom in']")?.click();
        return document.querySelector(".map-view__canvas")?.getAttribute("aria-busy");
      },
    ],
  ];
  for (const [name, start] of starts) {
    expect(await page.evaluate(start), name).toBe("true");
    await expect(map, name).not.toHaveAttribute("aria-busy", "true");
  }
  // Not busy once stopped: the camera stands where the moves took it.
  expect(await page.evaluate(() => window.mapHarness?.controller.cameraPosition().zoom)).toBe(17);
});

test.describe("a map unmounted while its camera moves leaves nothing running", () => {
  // Each entry starts a move and returns while it may still be running, so that the map can be
  // unmounted in the middle of it.
  const moves: [string, (page: Page) => Promise<unknown>][] = [
    [
      "a flight to a new zoom",
      (page) =>
        page.evaluate(() => {
          // The promise is dropped on purpose: if it were returned, `evaluate` would wait for the
          // flight to end and nothing would be moving at the unmount.
          void window.mapHarness?.controller.animateCamera({
            kind: "position",
            position: { target: { latitude: -15.44, longitude: 28.33 }, zoom: 16, bearing: 0, tilt: 0 },
          });
        }),
    ],
    [
      "a pan",
      (page) =>
        page.evaluate(() => {
          void window.mapHarness?.controller.animateCamera({
            kind: "target",
            target: { latitude: -15.36, longitude: 28.35 },
          });
        }),
    ],
    ["a zoom by the zoom button", (page) => page.getByRole("button", { name: "Zoom in" }).click()],
  ];
  for (const [name, move] of moves) {
    // 0 ms unmounts right after the move was asked for, 120 ms when its animation has had time to
    // get going.
    for (const afterMs of [0, 120]) {
      test(`${name}, ${afterMs} ms into it`, async ({ page }) => {
        // Registered before the harness opens and read at the very end, so it covers the unmount
        // and the wait after it.
        const problems: string[] = [];
        page.on("pageerror", (error) => problems.push(error.message));
        await openHarness(page);
        // A route draws paths on the overlay canvas as well as the city's.
        await page.evaluate(([origin, destination]) => window.mapHarness?.showRoute(origin, destination), [
          ORIGIN,
          DESTINATION,
        ] as const);
        // Taken before the unmount, because a locator finds nothing once the element has left the
        // page, while the handle still reaches the detached one. A missing container would give
        // undefined, not 0, and fail the poll.
        const container = await page.locator(".map-view__canvas").elementHandle();
        await move(page);
        await page.waitForTimeout(afterMs);
        await page.evaluate(() => window.mapHarness?.unmount());
        await expect(page.locator(".map-view")).toHaveCount(0);
        // The map is taken down in the end (its panes and controls leave its container), and nothing of
        // it runs after that: longer than any move and the zoom animation's own timer.
        await expect.poll(() => container?.evaluate((element) => element.childElementCount)).toBe(0);
        await page.waitForTimeout(1200);
        expect(problems).toEqual([]);
      });
    }
  }
});

test.describe("the courier moves the map by hand", () => {
  const CENTRE = { latitude: -15.3875, longitude: 28.3228 };
  type Point = { x: number; y: number };
  const camera = (page: Page) => page.evaluate(() => window.mapHarness?.controller.cameraPosition());

  /** Shows one pin at the map's initial centre; resolves where its tip stands on the page. */
  async function pinTip(page: Page): Promise<Point> {
    const box = await page.locator(".map-marker__image").boundingBox();
    if (box === null) throw new Error("no pin drawn");
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  async function openWithPin(page: Page, at: typeof CENTRE = CENTRE): Promise<Point> {
    await openHarness(page);
    await page.evaluate((position) => {
      window.mapHarness?.show({ markers: [{ id: "pin", position, icon: { kind: "pin", hue: 240 } }] });
    }, at);
    await expect(page.locator(".map-marker__image")).toHaveCount(1);
    return pinTip(page);
  }

  /** Touch points as a finger gives them, through Chromium's own touch input. */
  async function touch(page: Page, steps: readonly (readonly Point[])[]): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const points = (fingers: readonly Point[]) => fingers.map((finger, id) => ({ ...finger, id }));
    const [first, ...rest] = steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(first ?? []) });
    for (const fingers of rest) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(fingers) });
    }
    // Held still before lifting: no flick.
    await page.waitForTimeout(150);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  const along = (from: Point, to: Point, count = 8): Point[] =>
    Array.from({ length: count + 1 }, (_, step) => ({
      x: from.x + ((to.x - from.x) * step) / count,
      y: from.y + ((to.y - from.y) * step) / count,
    }));

  test("a mouse drag moves the ground with the pointer, and is no tap", async ({ page }) => {
    const before = await openWithPin(page);
    await page.evaluate(() => window.mapHarness?.listenForTaps());
    // The page hears the pointer moving over the map, but not the drag's moves, which are the map's.
    await page.evaluate(() => {
      window.pageMoves = 0;
      document.addEventListener("pointermove", () => {
        window.pageMoves = (window.pageMoves ?? 0) + 1;
      });
    });
    await page.mouse.move(200, 300);
    const hovered = await page.evaluate(() => window.pageMoves);
    await page.mouse.down();
    for (const point of along({ x: 200, y: 300 }, { x: 80, y: 360 })) await page.mouse.move(point.x, point.y);
    await page.waitForTimeout(150);
    await page.mouse.up();
    const after = await pinTip(page);
    expect(after.x - before.x).toBeCloseTo(-120, 0);
    expect(after.y - before.y).toBeCloseTo(60, 0);
    expect(await page.evaluate(() => window.mapHarness?.taps)).toEqual([]);
    expect((await camera(page))?.zoom).toBe(12);
    expect(hovered).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.pageMoves)).toBe(hovered);
  });

  test("a tap reports the ground under it; a marker's button shows its info text", async ({ page }) => {
    const tip = await openWithPin(page);
    await page.evaluate(() => window.mapHarness?.listenForTaps());
    await page.mouse.click(tip.x, tip.y);
    const [tapped] = (await page.evaluate(() => window.mapHarness?.taps)) ?? [];
    // Within a pixel: 37 m at zoom 12.
    expect(Math.abs((tapped?.latitude ?? 0) - CENTRE.latitude)).toBeLessThan(0.0004);
    expect(Math.abs((tapped?.longitude ?? 0) - CENTRE.longitude)).toBeLessThan(0.0004);

    await page.evaluate((position) => {
      window.mapHarness?.show({
        markers: [{ id: "me", position, icon: { kind: "pin", hue: 0 }, infoText: "This is your Position" }],
      });
    }, CENTRE);
    const marker = page.getByRole("button", { name: "This is your Position" });
    await marker.click();
    await expect(page.getByRole("status")).toHaveText("This is your Position");
    await page.mouse.click(60, 700);
    await expect(page.getByRole("status")).toBeHidden();
    await marker.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("status")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("status")).toBeHidden();
  });

  test("a finger drags the map, and two fingers spread apart zoom in around their middle", async ({
    page,
  }) => {
    const before = await openWithPin(page);
    await touch(
      page,
      along({ x: 250, y: 500 }, { x: 150, y: 420 }).map((point) => [point]),
    );
    const dragged = await pinTip(page);
    expect(dragged.x - before.x).toBeCloseTo(-100, 0);
    expect(dragged.y - before.y).toBeCloseTo(-80, 0);
    // Fingers 100 px apart around the pin, spread to 200 px: one zoom level in, the pin stays put.
    const spread = along({ x: 50, y: 0 }, { x: 100, y: 0 }).map(({ x }) => [
      { x: dragged.x - x, y: dragged.y },
      { x: dragged.x + x, y: dragged.y },
    ]);
    await touch(page, spread);
    expect((await camera(page))?.zoom).toBeCloseTo(13, 1);
    const pinched = await pinTip(page);
    expect(Math.abs(pinched.x - dragged.x)).toBeLessThan(2);
    expect(Math.abs(pinched.y - dragged.y)).toBeLessThan(2);
  });

  test("the wheel zooms around the pointer, and a double click zooms in one level", async ({ page }) => {
    // Away from the map's centre, around which a zoom that ignored the pointer would go.
    const before = await openWithPin(page, { latitude: -15.4, longitude: 28.3 });
    await page.mouse.move(before.x, before.y);
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await camera(page))?.zoom).toBeCloseTo(13, 5);
    const wheeled = await pinTip(page);
    expect(Math.abs(wheeled.x - before.x)).toBeLessThan(2);
    expect(Math.abs(wheeled.y - before.y)).toBeLessThan(2);
    await page.mouse.dblclick(before.x, before.y);
    await expect.poll(async () => (await camera(page))?.zoom).toBeCloseTo(14, 5);
    const doubled = await pinTip(page);
    expect(Math.abs(doubled.x - before.x)).toBeLessThan(2);
  });

  test("with the map focused, the arrow keys pan and + and - zoom", async ({ page }) => {
    await openWithPin(page);
    await page.locator(".map-view__canvas").focus();
    const start = await camera(page);
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(async () => (await camera(page))?.target.longitude)
      .toBeGreaterThan(start?.target.longitude ?? 0);
    await page.keyboard.press("ArrowUp");
    await expect
      .poll(async () => (await camera(page))?.target.latitude)
      .toBeGreaterThan(start?.target.latitude ?? 0);
    await page.keyboard.press("+");
    await expect.poll(async () => (await camera(page))?.zoom).toBe(13);
    await page.keyboard.press("-");
    await page.keyboard.press("-");
    await expect.poll(async () => (await camera(page))?.zoom).toBe(11);
  });

  test("a move taken over by another, or by the courier's hand, ends at once and never fails", async ({
    page,
  }) => {
    await openWithPin(page);
    const outcome = await page.evaluate(async () => {
      const controller = window.mapHarness?.controller;
      if (controller === undefined) return null;
      const ended: string[] = [];
      const far = { latitude: -15.45, longitude: 28.36 };
      const first = controller
        .animateCamera({ kind: "position", position: { target: far, zoom: 16, bearing: 0, tilt: 0 } })
        .then(() => ended.push("first"));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const second = controller
        .animateCamera({ kind: "target", target: { latitude: -15.4, longitude: 28.3 } })
        .then(() => ended.push("second"));
      await first;
      const whenFirstEnded = [...ended];
      await second;
      return { whenFirstEnded, ended, camera: controller.cameraPosition() };
    });
    expect(outcome?.whenFirstEnded).toEqual(["first"]);
    expect(outcome?.ended).toEqual(["first", "second"]);
    expect(outcome?.camera.target.latitude).toBeCloseTo(-15.4, 5);
    expect(outcome?.camera.target.longitude).toBeCloseTo(28.3, 5);

    await page.evaluate(() => {
      window.moveEnded = false;
      void window.mapHarness?.controller
        .animateCamera({ kind: "target", target: { latitude: -15.5, longitude: 28.2 } })
        .then(() => {
          window.moveEnded = true;
        });
    });
    await page.mouse.move(200, 300);
    await page.mouse.down();
    expect(await page.evaluate(() => window.moveEnded)).toBe(true);
    await page.mouse.up();
  });

  test("a resized map keeps its target in the middle and its canvases sharp", async ({ page }) => {
    await openWithPin(page);
    await expect(page.locator("canvas.map-city")).toHaveCount(1);
    const before = await camera(page);
    await page.setViewportSize({ width: 300, height: 500 });
    // Drawn again for the new size: the city's canvas covers the map (with a margin, as wide on every
    // side) and has a pixel for each of the screen's.
    await expect
      .poll(() =>
        page.locator("canvas.map-city").evaluate((canvas: HTMLCanvasElement) => {
          const box = canvas.getBoundingClientRect();
          const ratio = window.devicePixelRatio;
          return {
            middle: [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
            covers: box.left <= 0 && box.top <= 0 && box.right >= 300 && box.bottom >= 500,
            sharp:
              canvas.width === Math.round(box.width * ratio) &&
              canvas.height === Math.round(box.height * ratio),
          };
        }),
      )
      .toEqual({ middle: [150, 250], covers: true, sharp: true });
    const after = await camera(page);
    expect(after?.target.latitude).toBeCloseTo(before?.target.latitude ?? 0, 6);
    expect(after?.target.longitude).toBeCloseTo(before?.target.longitude ?? 0, 6);
    const tip = await pinTip(page);
    expect(Math.abs(tip.x - 150)).toBeLessThan(2);
    expect(Math.abs(tip.y - 250)).toBeLessThan(2);
  });
});

test.describe("a gesture moves the drawn map, and the map is drawn again where it rests", () => {
  type Point = { x: number; y: number };
  /** One frame of the page's clock, which runs only when the test runs it. */
  const FRAME_MS = 17;
  const MAP = ".map-view__canvas";
  const MOVING = /web-map--moving/;
  /** At street level, where roads are several pixels wide and land lies between them. */
  const STREETS = { target: ORIGIN, zoom: 15, bearing: 0, tilt: 0 };

  /**
   * The harness on Playwright's clock, stopped (its frames and timers run only when the test runs the
   * clock), at `STREETS` with a pin and a circle on its target, drawn in the app's style and at rest.
   */
  async function openOnClock(page: Page): Promise<void> {
    await page.clock.install();
    await openHarness(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate((position) => {
      window.mapHarness?.show({
        markers: [{ id: "pin", position, icon: { kind: "pin", hue: 240 } }],
        circles: [
          {
            id: "ring",
            center: position,
            radiusMeters: 60,
            fillColor: "#ff00ff",
            strokeColor: "#ffffff",
            strokeWidth: 1,
          },
        ],
      });
    }, STREETS.target);
    const moved = page.evaluate(
      (position) => window.mapHarness?.controller.animateCamera({ kind: "position", position }),
      STREETS,
    );
    await page.clock.runFor(1000);
    await moved;
    // The app's style (its local roads' colour) comes after the map's own.
    await expect
      .poll(async () => {
        await page.clock.runFor(FRAME_MS);
        return cityPixels(page, "#f5f1e6");
      })
      .toBeGreaterThan(2000);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
  }

  /**
   * The city canvas's colours at points of the page, read through whatever transform moves the canvas
   * ("" where none is drawn).
   */
  function cityColours(page: Page, points: readonly Point[]): Promise<string[]> {
    return page.evaluate((at) => {
      const canvas = document.querySelector<HTMLCanvasElement>("canvas.map-city");
      const context = canvas?.getContext("2d");
      if (!canvas || !context || canvas.width === 0) return at.map(() => "");
      const box = canvas.getBoundingClientRect();
      // At the middle of the page's pixel, so that rounding never tips it into the next one.
      return at.map(({ x, y }) => {
        const u = Math.floor(((x + 0.5 - box.left) / box.width) * canvas.width);
        const v = Math.floor(((y + 0.5 - box.top) / box.height) * canvas.height);
        return context.getImageData(u, v, 1, 1).data.join(",");
      });
    }, points);
  }

  /**
   * Colours the same as those expected, each channel within a few steps: where strokes overlap, a
   * drawing elsewhere on its canvas may round a channel the other way.
   */
  const expectColours = (actual: readonly string[], expected: readonly string[]) => {
    const channels = (colour: string | undefined) => (colour ?? "").split(",").map(Number);
    const unlike = actual.filter((colour, index) => {
      const wanted = channels(expected[index]);
      return channels(colour).some((value, channel) => !(Math.abs(value - (wanted[channel] ?? 0)) <= 4));
    });
    expect(actual.length).toBe(expected.length);
    expect(unlike).toEqual([]);
  };

  const shifted = (points: readonly Point[], by: Point) =>
    points.map(({ x, y }) => ({ x: Math.round(x + by.x), y: Math.round(y + by.y) }));

  /**
   * The points of a grid of 21 × 21 around `middle` (`spacing` px apart) where the map has one colour a
   * pixel around, with those colours: there a drawing a fraction of a pixel off shows the same, one a
   * pixel off may not.
   */
  async function groundAround(
    page: Page,
    middle: Point,
    spacing: Point = { x: 8, y: 8 },
  ): Promise<{ points: Point[]; colours: string[] }> {
    const grid = Array.from({ length: 21 * 21 }, (_, index) => ({
      x: Math.round(middle.x) + ((index % 21) - 10) * spacing.x,
      y: Math.round(middle.y) + (Math.floor(index / 21) - 10) * spacing.y,
    }));
    const near = [-1, 0, 1].flatMap((y) => [-1, 0, 1].map((x) => ({ x, y })));
    const colours = await cityColours(
      page,
      grid.flatMap((point) => shifted(near, point)),
    );
    const kept = grid.flatMap((point, index) => {
      const around = colours.slice(index * near.length, (index + 1) * near.length);
      return around.every((colour) => colour === around[0]) ? [{ point, colour: around[0] ?? "" }] : [];
    });
    const ground = { points: kept.map(({ point }) => point), colours: kept.map(({ colour }) => colour) };
    // Enough of it, roads as well as land: a misplaced drawing shows.
    expect(ground.points.length).toBeGreaterThan(100);
    expect(new Set(ground.colours).size).toBeGreaterThan(1);
    return ground;
  }

  async function pinTip(page: Page): Promise<Point> {
    const box = await page.locator(".map-marker__image").boundingBox();
    if (box === null) throw new Error("no pin drawn");
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  async function ringMiddle(page: Page): Promise<Point> {
    const box = await page.locator(".map-vectors path[fill='#ff00ff']").boundingBox();
    if (box === null) throw new Error("no circle drawn");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  const expectNear = (actual: Point, expected: Point) => {
    expect(Math.abs(actual.x - expected.x)).toBeLessThan(1);
    expect(Math.abs(actual.y - expected.y)).toBeLessThan(1);
  };

  /** Presses the mouse at `from`, then moves it by `by` in steps, running one frame after each. */
  async function pressAndMove(page: Page, from: Point, by: Point, steps: number): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++) {
      await page.mouse.move(from.x + (by.x * step) / steps, from.y + (by.y * step) / steps);
      await page.clock.runFor(FRAME_MS);
    }
  }

  /** Lets the mouse go and runs a frame: the map reads a flick's speed on the frames' clock. */
  async function letGo(page: Page): Promise<void> {
    await page.mouse.up();
    await page.clock.runFor(FRAME_MS);
  }

  test("the ground under the pointer stays under it while the drag lasts and once it is drawn again", async ({
    page,
  }) => {
    await openOnClock(page);
    const start = { x: 200, y: 300 };
    const by = { x: -60, y: 40 };
    const ground = await groundAround(page, start);
    // 3 px a frame: slower than a flick.
    await pressAndMove(page, start, by, 20);
    // Moved, not drawn again: the drawing's transform puts the same ground under the pointer.
    await expect(page.locator(MAP)).toHaveClass(MOVING);
    expectColours(await cityColours(page, shifted(ground.points, by)), ground.colours);
    // Let go without a flick: the map is drawn again at the camera, the ground where it was.
    await letGo(page);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    expectColours(await cityColours(page, shifted(ground.points, by)), ground.colours);
  });

  test("many pointer moves within one frame leave the ground where the pointer ended", async ({ page }) => {
    await openOnClock(page);
    const pinAt = await pinTip(page);
    const ring = await ringMiddle(page);
    const start = { x: 200, y: 300 };
    // Within the margin: the drawing and the markers are moved, not drawn again, until the map rests.
    const by = { x: 97, y: -71 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Forty moves, zigzagging on their way, and no frame between them.
    for (let step = 1; step <= 40; step++) {
      const zig = step % 2 === 0 ? 25 : -25;
      await page.mouse.move(start.x + (by.x * step) / 40 + zig, start.y + (by.y * step) / 40 - zig);
    }
    await page.mouse.move(start.x + by.x, start.y + by.y);
    await page.clock.runFor(FRAME_MS);
    expectNear(await pinTip(page), { x: pinAt.x + by.x, y: pinAt.y + by.y });
    expectNear(await ringMiddle(page), { x: ring.x + by.x, y: ring.y + by.y });
    // Held still, then let go: drawn again at rest, where the pointer left it.
    await page.clock.runFor(500);
    await letGo(page);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    expectNear(await pinTip(page), { x: pinAt.x + by.x, y: pinAt.y + by.y });
    expectNear(await ringMiddle(page), { x: ring.x + by.x, y: ring.y + by.y });
  });

  test("drags past the margin and back show the map as it was, from kept pixels and strips drawn anew", async ({
    page,
  }) => {
    await openOnClock(page);
    // All of the map but its outermost pixels: the drags' last drawings show their strips near the top
    // and left edges.
    const ground = await groundAround(page, { x: 206, y: 400 }, { x: 19, y: 38 });
    // Whole pixels a step, so that each drawing keeps the pixels of the one before.
    const there = { x: -240, y: -160 };
    await pressAndMove(page, { x: 320, y: 600 }, there, 80);
    await letGo(page);
    await pressAndMove(page, { x: 80, y: 440 }, { x: -there.x, y: -there.y }, 80);
    await letGo(page);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    expectColours(await cityColours(page, ground.points), ground.colours);
  });

  test("a marker stays over its coordinate during and after a drag and a wheel zoom", async ({ page }) => {
    await openOnClock(page);
    const pinAt = await pinTip(page);
    expectNear(await ringMiddle(page), pinAt);
    const start = { x: 150, y: 500 };
    const by = { x: 90, y: -70 };
    await pressAndMove(page, start, by, 30);
    await expect(page.locator(MAP)).toHaveClass(MOVING);
    const dragged = await pinTip(page);
    expectNear(dragged, { x: pinAt.x + by.x, y: pinAt.y + by.y });
    expectNear(await ringMiddle(page), dragged);
    await letGo(page);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    expectNear(await pinTip(page), dragged);
    expectNear(await ringMiddle(page), dragged);

    // A wheel notch zooms by scaling the drawing about the pointer: the pin keeps to it.
    await page.mouse.move(100, 200);
    await page.mouse.wheel(0, -100);
    await page.clock.runFor(FRAME_MS);
    await expect(page.locator(MAP)).toHaveClass(MOVING);
    const zoomed = await pinTip(page);
    expect(Math.hypot(zoomed.x - dragged.x, zoomed.y - dragged.y)).toBeGreaterThan(20);
    expectNear(await ringMiddle(page), zoomed);
    // Drawn again once the wheel has rested.
    await page.clock.runFor(500);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    expectNear(await pinTip(page), zoomed);
    expectNear(await ringMiddle(page), zoomed);
  });

  test("the city shows as an image of its drawing once drawn, the drawing itself hidden", async ({
    page,
  }) => {
    await openOnClock(page);
    // Past the margin, then held still until the map rests under the pointer: drawn again twice.
    await pressAndMove(page, { x: 200, y: 300 }, { x: -150, y: 90 }, 30);
    await page.clock.runFor(500);
    await letGo(page);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    // The drawing at rest (kept pixels and strips drawn anew) and what shows of it, pixel for pixel.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const drawing = document.querySelector<HTMLCanvasElement>("canvas.map-city");
          const image = document.querySelector<HTMLCanvasElement>("canvas.map-city-image");
          if (!drawing || !image) return "no canvases";
          const shown = (canvas: HTMLCanvasElement) => getComputedStyle(canvas).visibility === "visible";
          const box = (canvas: HTMLCanvasElement) => JSON.stringify(canvas.getBoundingClientRect());
          const copy = document.createElement("canvas");
          copy.width = drawing.width;
          copy.height = drawing.height;
          const context = copy.getContext("2d");
          context?.drawImage(image, 0, 0);
          const pixels = (canvas: HTMLCanvasElement) =>
            canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data.join(",");
          return {
            imageShown: shown(image),
            drawingShown: shown(drawing),
            samePlace: box(image) === box(drawing),
            samePixels: pixels(copy) === pixels(drawing),
          };
        }),
      )
      .toEqual({ imageShown: true, drawingShown: false, samePlace: true, samePixels: true });
  });

  test("a flick slides on after the pointer lets go and ends drawn at rest, the ground where the pin says", async ({
    page,
  }) => {
    await openOnClock(page);
    const pinAt = await pinTip(page);
    const ground = await groundAround(page, pinAt);
    const start = { x: 300, y: 400 };
    const by = { x: -80, y: 0 };
    // 10 px a frame, let go at once: a flick.
    await pressAndMove(page, start, by, 8);
    await letGo(page);
    // Frame by frame until the slide ends: the frame that ends it draws the map at rest.
    let last = await pinTip(page);
    for (;;) {
      await page.clock.runFor(FRAME_MS);
      const now = await pinTip(page);
      if (now.x === last.x && now.y === last.y) break;
      last = now;
    }
    expect(last.x - pinAt.x).toBeLessThan(by.x - 20);
    await expect(page.locator(MAP)).not.toHaveClass(MOVING);
    const moved = { x: last.x - pinAt.x, y: last.y - pinAt.y };
    expectColours(await cityColours(page, shifted(ground.points, moved)), ground.colours);
  });
});
