/**
 * Runs tasks one at a time, each after the one before has settled, in the order they were
 * given; a task that fails fails its own promise only and the next one still runs.
 *
 *   const updates = new SerialQueue();
 *   await updates.run(async () => write(await read()));   // no other task's read comes between
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** `task`, run when every task given before it has settled; settles as it does. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
