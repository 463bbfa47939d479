const POLL_MS = 200;

/** What to send and what answer counts, for a service that answers before it is ready. */
export interface AnswerCheck {
  readonly init: RequestInit;
  accepts(response: Response): Promise<boolean>;
}

const ANY_ANSWER: AnswerCheck = { init: {}, accepts: async () => true };

/**
 * Polls `url` until it answers (with any HTTP status, or as `check` accepts). `isAlive` lets a caller
 * stop waiting at once when the process meant to answer has already ended.
 */
export async function waitUntilAnswering(
  url: string,
  timeoutMs: number,
  isAlive: () => boolean = () => true,
  check: AnswerCheck = ANY_ANSWER,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url, { ...check.init, signal: AbortSignal.timeout(2000) });
      if (await check.accepts(response)) return;
    } catch {
      // Not listening yet.
    }
    if (!isAlive()) throw new Error(`${url} stopped before it answered.`);
    if (Date.now() > deadline)
      throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s.`);
    await new Promise((resume) => setTimeout(resume, POLL_MS));
  }
}
