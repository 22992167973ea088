import type { FastifyInstance } from "fastify";

/**
 * Runs `task` every `ms` while the server runs. A failure (most often a database another process
 * holds) must not end the process: it is logged once, when a run of failures begins, and the task
 * simply runs again at its next turn.
 */
export function repeatWhileRunning(
  app: FastifyInstance,
  what: string,
  ms: number,
  task: () => unknown,
): void {
  let failures = 0;
  const run = async () => {
    try {
      await task();
      if (failures) app.log.info(`${what} ran again after ${failures} failed turns`);
      failures = 0;
    } catch (error) {
      if (!failures)
        app.log.error({ err: error }, `${what} failed; it runs again at its next turn`);
      failures += 1;
    }
  };
  const timer = setInterval(() => void run(), ms);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
