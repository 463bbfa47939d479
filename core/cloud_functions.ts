/**
 * Where the project's Cloud Functions are reached. They run in the default region; the local cloud's
 * Functions emulator serves them at the same paths under its own origin.
 */

export const FUNCTIONS_REGION = "us-central1";

/** The push send function (`sendOffer`), as Hosting's rewrite in firebase.json serves it on the site. */
export const PUSH_SEND_PATH = "/push/send";

/** The function's URL under a Functions emulator's origin: /<project>/<region>/<name>. */
export function emulatedFunctionUrl(origin: string, projectId: string, name: string): string {
  return `${origin}/${encodeURIComponent(projectId)}/${FUNCTIONS_REGION}/${encodeURIComponent(name)}`;
}

/** A deployed function's origin in a project, for the pages' Content-Security-Policy. */
export function deployedFunctionsOrigin(projectId: string): string {
  return `https://${FUNCTIONS_REGION}-${projectId}.cloudfunctions.net`;
}

/**
 * The details our callables' refusals carry: their message for people as it is. The client SDK's error
 * message is not it, as the SDK adds the HTTP status to it ("… [400]").
 */
export interface RefusalDetails {
  readonly refusal: string;
}

/** The refusal's own message from an error's details, or null when they hold none. */
export function refusalMessageOf(details: unknown): string | null {
  const refusal = (details as Partial<RefusalDetails> | null | undefined)?.refusal;
  return typeof refusal === "string" ? refusal : null;
}
