/**
 * Runs at most `limit` tasks at once; waiting callers take turns, one task each, so a caller
 * with many tasks queued never holds up one who comes with a single task.
 */
export class FairGate {
  #running = 0;
  /** The tasks waiting, by caller, in the order the callers' turns come. */
  readonly #waiting = new Map<string, (() => void)[]>();

  constructor(readonly limit: number) {}

  async run<T>(caller: string, task: () => Promise<T>): Promise<T> {
    if (this.#running < this.limit) this.#running++;
    else {
      await new Promise<void>((start) => {
        const queue = this.#waiting.get(caller);
        if (queue) queue.push(start);
        else this.#waiting.set(caller, [start]);
      });
    }
    try {
      return await task();
    } finally {
      this.#next();
    }
  }

  /** Hands the finished task's place to the next caller in turn, who then goes to the back. */
  #next(): void {
    const turn = this.#waiting.entries().next();
    if (turn.done) {
      this.#running--;
      return;
    }
    const [caller, queue] = turn.value;
    this.#waiting.delete(caller);
    const start = queue.shift()!;
    if (queue.length) this.#waiting.set(caller, queue);
    start();
  }
}
