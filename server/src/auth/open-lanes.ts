import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope';
import { QueueFullError, WorkQueue } from '../work-queue';
import { BUSY } from './passwords';

/**
 * The requests anyone may send without a session, each endpoint in a lane of its own: a few run
 * at a time, a few more wait, and past that the answer is "busy" at once, before any database
 * work. A flood of one kind (code requests for random numbers from many addresses) then costs the
 * server little more than its refusals, and neither fills the other lanes nor holds up the
 * signed-in users' lists and saves behind its database writes.
 */
export class OpenLanes {
  readonly signIn: WorkQueue;
  readonly codes: WorkQueue;
  readonly resets: WorkQueue;

  constructor(concurrency: number, maxWaiting: number) {
    this.signIn = new WorkQueue(concurrency, maxWaiting);
    this.codes = new WorkQueue(concurrency, maxWaiting);
    this.resets = new WorkQueue(concurrency, maxWaiting);
  }
}

/** Runs the request's work in its lane, or refuses it as busy when the lane is full. */
export async function inLane<T>(lane: WorkQueue, work: () => Promise<T>): Promise<T> {
  try {
    return await lane.run(work);
  } catch (error) {
    if (error instanceof QueueFullError) throw new ApiError(Code.tooManyRequests, BUSY);
    throw error;
  }
}
