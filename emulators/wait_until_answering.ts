const POLL_MS = 200;

/**
 * Polls `url` until it answers with any HTTP status. `isAlive` lets a caller stop waiting at once
 * when the process meant to answer has already ended.
 */
export async function waitUntilAnswering(
  url: string,
  timeoutMs: number,
  isAlive: () => boolean = () => true,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (!isAlive()) throw new Error(`${url} stopped before it answered.`);
      if (Date.now() > deadline)
        throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s.`);
      await new Promise((resume) => setTimeout(resume, POLL_MS));
    }
  }
}
