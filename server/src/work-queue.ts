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

/**
 * A WorkQueue shared by lanes: at most `concurrency` tasks run at a time, whatever their lane, and
 * each lane has a waiting line of its own of at most `maxWaiting`. A freed place goes to the lanes
 * in turn, so a lane with a long line (a flood of one kind) takes one place in each round and the
 * others' tasks wait for at most the tasks already running, not for the whole line.
 */
export class LaneQueue {
  #running = 0;
  readonly #lines = new Map<string, (() => void)[]>();
  /** When each lane last got a place (a count of places given), so the one longest without goes next. */
  readonly #lastTurn = new Map<string, number>();
  #turns = 0;

  private concurrency: number;
  private maxWaiting: number;

  constructor(concurrency: number, maxWaiting: number) {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
  }

  resize(concurrency: number, maxWaiting: number): void {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
    this.#next();
  }

  get running(): number {
    return this.#running;
  }

  /** Runs the task in its lane's turn; `mustWait`: waits even when the lane's line is full. */
  async run<T>(lane: string, task: () => Promise<T>, { mustWait = false } = {}): Promise<T> {
    const line = this.#lines.get(lane) ?? [];
    if (this.#running >= this.concurrency || line.length > 0) {
      if (!mustWait && line.length >= this.maxWaiting) throw new QueueFullError();
      this.#lines.set(lane, line);
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.#start(lane);
    }
    try {
      return await task();
    } finally {
      this.#running -= 1;
      this.#next();
    }
  }

  #start(lane: string): void {
    this.#running += 1;
    this.#lastTurn.set(lane, ++this.#turns);
  }

  #next(): void {
    while (this.#running < this.concurrency) {
      let chosen: string | undefined;
      for (const [lane, line] of this.#lines) {
        if (line.length === 0) continue;
        if (chosen === undefined || (this.#lastTurn.get(lane) ?? 0) < (this.#lastTurn.get(chosen) ?? 0)) chosen = lane;
      }
      if (chosen === undefined) return;
      this.#start(chosen);
      this.#lines.get(chosen)!.shift()!();
    }
  }
}
