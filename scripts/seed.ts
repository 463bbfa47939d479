/*
 * Connects the seeding routine to the auth emulator and database of the chosen cloud, then reports
 * path by path what it wrote and what it left alone. The cloud has to be running already; any
 * failure is printed with a hint and exits with code 1.
 */
import { describeFailure } from "@core/failure";
import { AuthEmulatorRest } from "../emulators/auth_rest";
import { DatabaseRest } from "../emulators/database_rest";
import { LOCAL_PROJECT_ID } from "../emulators/ports";
import { seedLocalCloud } from "../emulators/seed/seed";
import { targetUrls } from "./cloud_target";

/** `npm run seed [-- --reset] [--test-ports]`: seeds a running local cloud. */
const args = process.argv.slice(2);
const urls = targetUrls(args);
try {
  const outcome = await seedLocalCloud(
    new AuthEmulatorRest(urls.auth, LOCAL_PROJECT_ID),
    new DatabaseRest(urls.database),
    {
      reset: args.includes("--reset"),
    },
  );
  console.log(`Demo users are in the auth emulator at ${urls.auth}.`);
  for (const path of outcome.written) console.log(`written: ${path}`);
  // Without --reset, listed paths keep their existing data.
  for (const path of outcome.kept) console.log(`kept (already there; --reset rewrites it): ${path}`);
} catch (error) {
  console.error(`Seeding failed (is \`npm run emulators\` running?): ${describeFailure(error)}`);
  process.exit(1);
}
