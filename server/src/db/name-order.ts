import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { pinyin } from 'pinyin-pro';

// Names sort in pinyin order, as the office reads a list of Chinese names (安, 李, 张 — not in the
// order of their code points). PostgreSQL has the Chinese collation of ICU; SQLite has none, so
// the embedded database orders by a pinyin key that a function of our own gives it.

/** The SQL function's name on SQLite. */
export const PINYIN_KEY_FUNCTION = 'pinyin_key';
const COLLATION = 'zh-Hans-x-icu';

/** A text's pinyin, syllables with tone numbers and other text as it is, in lower case: it sorts as the collation does. */
export function pinyinKey(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  return pinyin(text, { toneType: 'num', type: 'array', nonZh: 'consecutive', v: true }).join(' ').toLowerCase();
}

/** The expression a name column is ordered by. */
export function nameOrder(db: Kysely<unknown>, column: string): RawBuilder<unknown> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql`${sql.ref(column)} collate ${sql.id(COLLATION)}`
    : sql`${sql.raw(PINYIN_KEY_FUNCTION)}(${sql.ref(column)})`;
}
