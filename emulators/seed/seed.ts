import type { AuthEmulatorRest } from "../auth_rest";
import type { DatabaseRest } from "../database_rest";
import { DEMO_AUTH_USERS, DEMO_OPERATORS, seedNodes } from "./seed_data";

export interface SeedOutcome {
  readonly written: readonly string[];
  /** Nodes that already existed and were left as they are. */
  readonly kept: readonly string[];
}

/**
 * Puts the demo couriers, the demo operator and the operator settings in place, writing as the
 * database's administrator (the seed is not subject to the rules). The Auth emulator keeps no users across
 * restarts, so they are always (re)created; database nodes that already exist are kept, so that what
 * a developer did with the demo couriers survives a restart, unless `reset` asks to rewrite them.
 */
export async function seedLocalCloud(
  auth: AuthEmulatorRest,
  database: DatabaseRest,
  options: { reset?: boolean } = {},
): Promise<SeedOutcome> {
  await auth.createUsers(DEMO_AUTH_USERS);
  await auth.createEmailUsers(DEMO_OPERATORS);
  const written: string[] = [];
  const kept: string[] = [];
  for (const [path, value] of seedNodes()) {
    if (!options.reset && (await database.get(path)) !== null) {
      kept.push(path);
      continue;
    }
    await database.put(path, value);
    written.push(path);
  }
  return { written, kept };
}
