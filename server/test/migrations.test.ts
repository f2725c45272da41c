/*
 * Reads the source text of the migration folder, subfolders included, and fails on an import that
 * leads out of it, other than Kysely and Node's own modules.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const MIGRATIONS = new URL('../src/db/migrations/', import.meta.url).pathname;

/** Every module a migration file (or its frozen data) imports, with the file that imports it. */
function imports(): { file: string; module: string }[] {
  const found: { file: string; module: string }[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.ts')) {
        // `[^'"]*` also runs across line breaks, so an import list spread over several lines is
        // found.
        for (const match of fs.readFileSync(full, 'utf8').matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)) {
          found.push({ file: path.relative(MIGRATIONS, full), module: match[1] });
        }
      }
    }
  };
  visit(MIGRATIONS);
  return found;
}

describe('migrations', () => {
  it('should import nothing but Kysely, Node and files of their own folder, so application changes never change them', () => {
    const outside = imports().filter(({ file, module }) => {
      if (module === 'kysely' || module.startsWith('node:')) return false;
      if (!module.startsWith('.')) return true;
      // From `data/a.ts`, `../b.ts` resolves to `b.ts` and is allowed, while `../../x.ts` resolves
      // to `../x.ts` and is reported.
      return path.relative(MIGRATIONS, path.resolve(MIGRATIONS, path.dirname(file), module)).startsWith('..');
    });
    expect(outside).toEqual([]);
  });
});
