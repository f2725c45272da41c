import { IDEMPOTENCY_KEY_HEADER } from '@lumivar/contract';
import type { HttpRequest, RequestOptions } from '../api/request';
import { randomUuid } from '../platform/random-uuid';

/**
 * A new record's key: a random UUID, made once when its form opens and sent with every save of
 * it, so that a save sent again after a lost answer is stored once.
 */
export const newRecordKey = randomUuid;

/** The headers of a keyed send: the client's own ones plus the key. */
export function keyedHeader(http: Pick<HttpRequest, 'config'>, key: string): Record<string, string> {
  return { ...http.config.header, [IDEMPOTENCY_KEY_HEADER]: key };
}

/** A call's options that send the record's key (a call's header map replaces the client's). */
export function keyedOptions(http: Pick<HttpRequest, 'config'>, key: string): RequestOptions {
  return { header: keyedHeader(http, key) };
}

/**
 * One record's identity on the phone: its key, and when it was made (the first save's time,
 * kept for every later send of the same record).
 */
export class RecordIdentity {
  /** a record brought back from a draft goes on with the key (and time) it had */
  constructor(
    readonly key: string = newRecordKey(),
    private madeAt?: string,
  ) {}

  /** When its first save was made; undefined before it. */
  get firstSaveAt(): string | undefined {
    return this.madeAt;
  }

  get recordedAt(): string {
    return (this.madeAt ??= new Date().toISOString());
  }

  options(http: Pick<HttpRequest, 'config'>): RequestOptions {
    return keyedOptions(http, this.key);
  }
}
