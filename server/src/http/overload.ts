import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** How often the event-loop delay is taken: a turn of overload is noticed within this time. */
const SAMPLE_INTERVAL_MS = 250;

/** Raised for a request refused as overloaded; the error handler answers it (see errors.ts). */
export class OverloadRefusal extends Error {
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super('overloaded: request refused');
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * Refuses every request at once, HTTP 503 with Retry-After and the busy answer, while the event
 * loop runs later than `overloadEventLoopDelayMs` on average: a process with more work than it can
 * do would otherwise let every request wait, the unluckiest for many seconds (Node accepts one new
 * connection per turn of its event loop, and a turn of a saturated process serves every open
 * connection), and the phones give up and send again. A refusal costs next to nothing, so the work
 * taken on is done in time; the load balancer, told by /health, sends the next requests elsewhere.
 */
export async function refuseWhenOverloaded(app: FastifyInstance, config: Config): Promise<void> {
  if (config.overloadEventLoopDelayMs === 0) return;
  // The start (migrations, the first queries) holds the loop as no request does: the delay it
  // leaves in the first samples is not load.
  let countsFrom = Infinity;
  app.addHook('onListen', async () => {
    countsFrom = Date.now() + 2 * SAMPLE_INTERVAL_MS;
  });
  const refusal = new OverloadRefusal(config.overloadRetryAfterSeconds);
  await app.register(underPressure, {
    maxEventLoopDelay: config.overloadEventLoopDelayMs,
    sampleInterval: SAMPLE_INTERVAL_MS,
    pressureHandler: () => (Date.now() < countsFrom ? undefined : Promise.reject(refusal)),
  });
}

/** Whether the process is refusing requests as overloaded now. */
export function isOverloaded(app: FastifyInstance): boolean {
  return app.hasDecorator('isUnderPressure') && app.isUnderPressure();
}
