/** Thrown at once when a queue has no room left: the caller answers "busy" rather than wait. */
export class QueueFullError extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs at most `concurrency` tasks at a time; up to `maxWaiting` more wait their turn in order,
 * and a task beyond that is refused at once with QueueFullError.
 */
export class WorkQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  private concurrency: number;
  private maxWaiting: number;

  constructor(concurrency: number, maxWaiting: number) {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
  }

  /** Changes the bounds; tasks already running or waiting keep their place. */
  resize(concurrency: number, maxWaiting: number): void {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
    this.#next();
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Runs the task in its turn; `mustWait`: waits even when the queue is full, rather than be refused. */
  async run<T>(task: () => Promise<T>, { mustWait = false } = {}): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (!mustWait && this.#waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await task();
    } finally {
      this.#running -= 1;
      this.#next();
    }
  }

  #next(): void {
    while (this.#running < this.concurrency && this.#waiting.length > 0) {
      this.#running += 1;
      this.#waiting.shift()!();
    }
  }
}
