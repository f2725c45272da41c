import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { QueueFullError, WorkQueue } from '../work-queue.ts';
import { BUSY } from './passwords.ts';

/**
 * The requests anyone may send without a session, each endpoint in a lane of its own. A lane
 * takes at most `OPEN_RATE` requests a second on this instance, counted in memory as a request
 * arrives (the `admit` hook), and refuses the rest as "busy" before its body is read or the
 * database is asked: the limits kept in the database (see limits.ts) cost a durable write each,
 * and with no ceiling a flood from thousands of addresses would spend the event loop on those
 * writes and leave signed-in users unanswered. Of the admitted, a few run at a time and a few
 * more wait; past that the answer is "busy" as well. A flood of one kind then fills neither the
 * other lanes nor holds up the signed-in users' lists and saves.
 */
export class OpenLane {
  readonly #queue: WorkQueue;
  readonly #count: ReturnType<FastifyInstance['createRateLimit']>;

  constructor(app: FastifyInstance, name: string) {
    const { openConcurrency, openQueue, openRate } = app.config;
    this.#queue = new WorkQueue(openConcurrency, openQueue);
    this.#count = app.createRateLimit({ max: openRate, timeWindow: 1000, keyGenerator: () => name });
  }

  /** An onRequest hook: refuses as busy a request past the lane's rate. */
  readonly admit = async (request: FastifyRequest): Promise<void> => {
    const counted = await this.#count(request);
    if (!counted.isAllowed && counted.isExceeded) throw new ApiError(Code.tooManyRequests, BUSY);
  };

  /** Runs the request's work in its turn, or refuses it as busy when the lane is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await this.#queue.run(work);
    } catch (error) {
      if (error instanceof QueueFullError) throw new ApiError(Code.tooManyRequests, BUSY);
      throw error;
    }
  }
}
