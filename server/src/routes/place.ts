import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Code, PLACE_TEXT_PATH, PlaceQuery, type PlaceAnswer } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { handleError } from '../http/errors.ts';
import { parseLocation, searchPlaces } from '../repositories/places.ts';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 25;
const MAX_PAGE = 100;

/** Refusals in the map web service's words; its clients tell them apart by `status` and `info`. */
const INVALID_KEY: PlaceAnswer = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const INVALID_PARAMS: PlaceAnswer = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

/**
 * The place text search of the map web service, answered from the local gazetteer, so the
 * embedded server works without any outside service. Like the service it stands in for, it is
 * open without a session (it lies outside /api, which the sign-in gate guards); when a key is
 * configured, the key is its gate.
 */
export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Input the checks after validation refuse (such as a NUL character) is invalid here as well.
    if (error.validation || (error instanceof ApiError && error.code === Code.badRequest)) return reply.code(200).send(INVALID_PARAMS);
    return handleError(error, request, reply);
  });

  app.get(PLACE_TEXT_PATH, { schema: { querystring: PlaceQuery } }, async (request): Promise<PlaceAnswer> => {
    const query = request.query;
    if (!keyMatches(app.config.mapServiceKey, query.key)) return INVALID_KEY;
    const keywords = (query.keywords ?? '')
      .split('|')
      .map((word) => word.trim())
      .filter(Boolean);
    if (keywords.length === 0) return INVALID_PARAMS;

    const city = query.city?.trim();
    const { total, pois } = await searchPlaces(app.db, {
      keywords,
      city: city && query.citylimit === 'true' ? city : undefined,
      near: query.location ? parseLocation(query.location) : undefined,
      page: whole(query.page, 1, 1, MAX_PAGE),
      pageSize: whole(query.offset, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
    });
    return { status: '1', info: 'OK', infocode: '10000', count: String(total), pois };
  });
};

/** Without a configured key every caller is let in. */
function keyMatches(expected: string, given: string | undefined): boolean {
  if (!expected) return true;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(expected), digest(given ?? ''));
}

/** A whole number from the query, kept within bounds; the fallback when it is not one. */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  if (!text || !Number.isInteger(value)) return fallback;
  return Math.min(Math.max(value, min), max);
}
