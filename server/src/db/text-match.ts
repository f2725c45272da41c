import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * `column` contains `text`, ignoring the case of letters, with the text's own `%`, `_` and `\`
 * taken literally. Both sides go through the database's lower() because SQLite's LIKE ignores
 * case and PostgreSQL's does not: this way both databases answer the same. Spaces around the text
 * are not sought: phone keyboards often leave one after a word, which would then match nothing.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}
