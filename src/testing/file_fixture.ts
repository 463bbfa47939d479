import { afterAll, beforeAll } from "vitest";

/**
 * Registers the hooks that start what `start` gives before the calling test file's tests (or its
 * `describe` block's) and `stop` it after them. The returned function gives it inside tests and later
 * hooks, and throws, naming `what`, anywhere else.
 */
export function fileFixture<T>(
  what: string,
  start: () => T | Promise<T>,
  stop: (running: T) => unknown,
): () => T {
  let running: T | undefined;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    if (running !== undefined) await stop(running);
  });
  return () => {
    if (running === undefined) throw new Error(`${what} runs only inside tests and hooks.`);
    return running;
  };
}
