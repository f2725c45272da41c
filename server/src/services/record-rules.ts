import { Code, RECORDED_AT_MAX_AGE_MS, RECORDED_AT_MAX_AHEAD_MS } from '@lumivar/contract';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { SessionAccount } from '../auth/sessions.ts';
import { ApiError } from '../http/envelope.ts';
import { requireOwnUploads, type OwnUploadRule } from '../media/own-uploads.ts';
import type { FileStorage } from '../storage/file-storage.ts';

/** What a service that records needs: the stores, the settings, the time and who records. */
export interface RecordContext {
  db: Db;
  storage: FileStorage;
  config: Config;
  clock: Clock;
  account: SessionAccount;
  /** The key the phone made for the record it sends (lower case), when it sent one; see stored-once. */
  recordKey?: string;
}

export const NO_SUCH_RESERVOIR = '水库不存在';

/** The bounding box of China, GCJ-02 decimal degrees: a coordinate outside it is a mistake. */
const CHINA = { minLongitude: 73.4, maxLongitude: 135.1, minLatitude: 3.8, maxLatitude: 53.6 };

/** Refuses a point outside China. */
export function requireInChina(longitude: number, latitude: number): void {
  if (longitude < CHINA.minLongitude || longitude > CHINA.maxLongitude) throw new ApiError(Code.badRequest, '经度不在中国范围内');
  if (latitude < CHINA.minLatitude || latitude > CHINA.maxLatitude) throw new ApiError(Code.badRequest, '纬度不在中国范围内');
}

/** The URLs of a ","-joined list, each a file uploaded to this service and still stored; see requireOwnUploads. */
export function ownUploads(ctx: RecordContext, list: string, rule: OwnUploadRule): Promise<string[]> {
  return requireOwnUploads(ctx.storage, ctx.config.publicOrigin, list, rule);
}

/** Whether "YYYY-MM-DD" names a day that exists (no 2月30日). */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * When a record was made on the phone, as ISO 8601 UTC, from the `recordedAt` it sent (null when
 * none). Refuses a time that does not exist, and one so far from the server's time that the
 * phone's clock must be set wrong.
 */
export function deviceTime(recordedAt: string | undefined, now: Date): string | null {
  if (recordedAt === undefined) return null;
  const at = Date.parse(recordedAt);
  // Date.parse rolls 2月30日 over into March: the day is checked on its own.
  if (Number.isNaN(at) || !isCalendarDay(recordedAt.slice(0, 10))) throw new ApiError(Code.badRequest, '记录时间格式不正确');
  if (at > now.getTime() + RECORDED_AT_MAX_AHEAD_MS) throw new ApiError(Code.badRequest, '记录时间晚于当前时间，请检查手机的日期和时间');
  if (at < now.getTime() - RECORDED_AT_MAX_AGE_MS) throw new ApiError(Code.badRequest, '记录时间早于一年前，请检查手机的日期和时间');
  return new Date(at).toISOString();
}

/** A formatter per time zone: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day `now` falls on in `timeZone`, as "YYYY-MM-DD". */
export function dayIn(timeZone: string, now: Date): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // The en-CA format writes days as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(now);
}
