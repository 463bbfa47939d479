import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RulesDocument } from "./database/server";

/** The project's Firebase settings, which name the database rules file as the Firebase CLI reads it. */
export const FIREBASE_JSON = fileURLToPath(new URL("../firebase.json", import.meta.url));

/**
 * The text of the rules file that `firebase.json`'s "database.rules" names, relative to it, so the
 * local cloud enforces exactly what `firebase deploy --only database` would deploy.
 */
export function readProjectRules(firebaseJson: string = FIREBASE_JSON): RulesDocument {
  const settings = JSON.parse(readFileSync(firebaseJson, "utf8")) as { database?: { rules?: unknown } };
  const name = settings.database?.rules;
  if (typeof name !== "string" || name.length === 0) {
    throw new Error(`${firebaseJson} has no "database.rules" file name.`);
  }
  const file = join(dirname(firebaseJson), name);
  return { text: readFileSync(file, "utf8"), file };
}
