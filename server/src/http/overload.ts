import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** How often the event-loop delay is taken: a turn of overload is noticed within this time. */
const SAMPLE_INTERVAL_MS = 250;

/**
 * Refuses every request at once, HTTP 503 with Retry-After and the busy answer (see errors.ts),
 * while the event loop runs later than `overloadEventLoopDelayMs` on average: a process with more
 * work than it can do would otherwise let every request wait, the unluckiest for many seconds, and
 * the phones give up and send again. A refusal costs next to nothing, so the work taken on is done
 * in time; the load balancer, told by /health, sends the next requests elsewhere.
 */
export async function refuseWhenOverloaded(app: FastifyInstance, config: Config): Promise<void> {
  if (config.overloadEventLoopDelayMs === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: config.overloadEventLoopDelayMs,
    sampleInterval: SAMPLE_INTERVAL_MS,
    retryAfter: config.overloadRetryAfterSeconds,
  });
}

/** Whether the process is refusing requests as overloaded now. */
export function isOverloaded(app: FastifyInstance): boolean {
  return app.hasDecorator('isUnderPressure') && app.isUnderPressure();
}

/** The error the refusal is raised as, for the error handler. */
export function isOverloadRefusal(error: { code?: string }): boolean {
  return error.code === 'FST_UNDER_PRESSURE';
}
