import { chromium, type Page } from "@playwright/test";
import { newTripCourier, signInAndGoOnline } from "../e2e/support/delivery_steps";
import { cloudUrls } from "../e2e/support/local_cloud";
import type { TestCourier } from "../e2e/support/sign_in_steps";
import { appOnLocalCloud } from "./app_on_local_cloud";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

/**
 * Runs `run` with the app built and served on a fresh local cloud, in Chromium, with a courier signed
 * in and online whose balance lies far above what the run's commissions take, so that the account
 * stays Active throughout; the browser and the cloud end after it, however it ends.
 */
export async function withOnlineCourier(
  name: string,
  run: (page: Page, courier: TestCourier) => Promise<void>,
): Promise<void> {
  console.log("Building the app and starting the local cloud…");
  const served = await appOnLocalCloud(name);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ baseURL: cloudUrls.web })).newPage();
    const courier = await newTripCourier({ accountBalance: 1_000_000 });
    await signInAndGoOnline(page, courier);
    await run(page, courier);
  } finally {
    await browser.close();
    await served.stop();
  }
}
