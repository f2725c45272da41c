import { Type, type Static } from 'typebox';

// What every save of a field record may carry so that it can be sent again safely: a key the
// phone makes once per record, and when the record was made on the phone.

/**
 * The request header of a record's key: a UUID the client makes when the form is opened and sends
 * with every save of that record, however often. The server keeps it with the record, per account:
 * a save with a key already used for the same record and the same body answers the first save's
 * answer (the same id) and stores nothing; a key used for another kind of record or another body
 * is refused with code `Code.keyReused`. Without the header a save is stored as sent (two equal
 * saves within a few seconds still make one record).
 *
 * Accepted by POST /antRes/addAntReserior, /antRes/addAntResPnad, /antRes/addAntResWork,
 * /antRes/modAntResWorkPlan, /antRes/modAntResWorkMonit, /antRes/addAntResDamage and
 * /antRes/addAntResUser.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A UUID in its usual text form, any version, either case. */
export const UUID_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

/** The headers a record save reads (header names as HTTP hands them over: lower case). */
export const RecordHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: UUID_PATTERN,
      description: 'A UUID made by the client once per record; see IDEMPOTENCY_KEY_HEADER in the contract.',
      invalidMessage: '记录编号不正确',
    }),
  ),
});
export type RecordHeaders = Static<typeof RecordHeaders>;

/**
 * Most a record's `recordedAt` may be ahead of the server's clock, and most it may lie in the
 * past: a phone's clock is rarely exact, but a time beyond these is a clock set wrong.
 */
export const RECORDED_AT_MAX_AHEAD_MS = 60 * 60 * 1000;
export const RECORDED_AT_MAX_AGE_MS = 366 * 24 * 60 * 60 * 1000;

/**
 * When the record was made on the phone (optional field of every record body): ISO 8601 with
 * seconds and a zone, such as "2026-12-31T08:30:00.000Z" or "2026-12-31T16:30:00+08:00". The
 * server keeps it beside the time the save arrived; it must lie within RECORDED_AT_MAX_AGE_MS
 * before and RECORDED_AT_MAX_AHEAD_MS after the server's time.
 */
export const RecordedAt = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?(Z|[+-][0-9]{2}:[0-9]{2})$',
  invalidMessage: '记录时间格式不正确',
});
export type RecordedAt = Static<typeof RecordedAt>;
