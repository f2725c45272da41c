import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { QueueFullError, WorkQueue } from '../work-queue.ts';
import { BUSY, inHashLane } from './passwords.ts';

/**
 * The refusal of a request past its lane's rate: one for all, as a flood gets it thousands of
 * times a second and the stack of a new error each time would cost more than the rest.
 */
const PAST_RATE = new ApiError(Code.tooManyRequests, BUSY);

/**
 * The refusals past its rate a lane holds back at a time (see `admit`); beyond them it answers at
 * once, so a client that does not wait for its answers cannot make the server hold ever more.
 */
export const HELD_REFUSALS = 1000;

/** The client's address of each admitted request, noted while its connection is surely open. */
const arrivedFrom = new WeakMap<FastifyRequest, string>();

/**
 * The client's address, for the limits. Behind a trusted proxy it is read from the connection and
 * its X-Forwarded-For, so once the client has gone (a request that waited its turn) there is none:
 * the address noted on arrival is used, and without one the request ends, as nobody reads its answer.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = arrivedFrom.get(request) ?? request.ip;
  if (!ip) throw new ApiError(Code.badRequest, '连接已断开');
  return ip;
}

/**
 * The requests anyone may send without a session, each endpoint in a lane of its own. A lane
 * takes at most `OPEN_RATE` requests a second on this instance, counted in memory as a request
 * arrives (the `admit` hook), and refuses the rest as "busy" before its body is read or the
 * database is asked: the limits kept in the database (see limits.ts) cost a durable write each,
 * and with no ceiling a flood from thousands of addresses would spend the event loop on those
 * writes and leave signed-in users unanswered. Of the admitted, a few run at a time and a few
 * more wait; past that the answer is "busy" as well. A flood of one kind then fills neither the
 * other lanes nor holds up the signed-in users' lists and saves.
 *
 * A refusal past the rate is answered `OPEN_REFUSAL_DELAY_MS` late. A flood's client that waits
 * for each answer before it sends again (as scripts do) then sends a few requests a second on
 * each connection instead of as many as the server can refuse: refused at once, 200 such
 * connections took the whole event loop, and every trip of a signed-in request or another lane's
 * to the database waited behind hundreds of refusals.
 */
export class OpenLane {
  readonly #queue: WorkQueue;
  readonly #count: ReturnType<FastifyInstance['createRateLimit']>;
  readonly #refusalDelayMs: number;
  #held = 0;
  private readonly name: string;

  constructor(app: FastifyInstance, name: string) {
    this.name = name;
    const { openConcurrency, openQueue, openRate, openRefusalDelayMs } = app.config;
    this.#refusalDelayMs = openRefusalDelayMs;
    this.#queue = new WorkQueue(openConcurrency, openQueue);
    this.#count = app.createRateLimit({ max: openRate, timeWindow: 1000, keyGenerator: () => name });
  }

  /** An onRequest hook: refuses as busy a request past the lane's rate. */
  readonly admit = async (request: FastifyRequest): Promise<void> => {
    const ip = request.ip;
    if (ip) arrivedFrom.set(request, ip);
    const counted = await this.#count(request);
    if (counted.isAllowed || !counted.isExceeded) return;
    if (this.#refusalDelayMs > 0 && this.#held < HELD_REFUSALS) {
      this.#held += 1;
      try {
        await sleep(this.#refusalDelayMs);
      } finally {
        this.#held -= 1;
      }
    }
    throw PAST_RATE;
  };

  /**
   * Runs the request's work in its turn, or refuses it as busy when the lane is full. A request
   * whose client left while it waited is dropped when its turn comes: after a flood, the lane
   * is free again as soon as the flood's clients are gone, not once their work is done.
   */
  async run<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    try {
      return await this.#queue.run(() => {
        if (request.socket.destroyed) throw new ApiError(Code.badRequest, '连接已断开');
        // Its password and code hashes run on the lane's own threads (see passwords.ts).
        return inHashLane(this.name, work);
      });
    } catch (error) {
      if (error instanceof QueueFullError) throw new ApiError(Code.tooManyRequests, BUSY);
      throw error;
    }
  }
}
