/** Excel reads a CSV file as UTF-8 (and the Chinese text right) only when it starts with this mark. */
export const UTF8_BOM = '\uFEFF';

export type Cell = string | number | null | undefined;

/** One CSV record (RFC 4180), ended by CRLF. */
export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

const NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;
/**
 * Spreadsheets run a cell starting with one of these as a formula, also when blanks, a quote or a
 * byte order mark come first (they skip them), and in full-width form (as an input method types).
 */
const FORMULA_START = /^[\t\r]|^[\s"\uFEFF\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // Typed text such as "=HYPERLINK(...)" must reach the spreadsheet as text, not as a formula to
  // run: a leading apostrophe makes it text (numbers such as "-1.5" stay numbers).
  if (FORMULA_START.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
