const noop = () => {};

/** A first-come, first-served lock for asynchronous work. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(noop, noop);
    return result;
  }
}
