import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';

/**
 * The gazetteer as migration 0002 loaded it, and the way it loaded it: a copy frozen with the
 * migration, so that a change of the server's gazetteer file or of its place code never changes
 * what this migration writes. A newer gazetteer comes with a migration of its own.
 */
const FILE = new URL('./0002-gazetteer-guangdong.json', import.meta.url);

interface Entry {
  id: string;
  name: string;
  type: string;
  address: string;
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}

export function readGazetteerFile(): Entry[] {
  return JSON.parse(readFileSync(FILE, 'utf8')) as Entry[];
}

/** Adds the entries, keeping their order in the file as their position. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees no table types
export async function insertPlaces(db: Kysely<any>, entries: Entry[]): Promise<void> {
  for (let start = 0; start < entries.length; start += 100) {
    const rows = entries.slice(start, start + 100).map((entry, offset) => {
      const [longitude, latitude] = entry.location.split(',');
      return {
        id: entry.id,
        position: start + offset,
        name: entry.name,
        type: entry.type,
        address: entry.address,
        longitude,
        latitude,
        pname: entry.pname,
        cityname: entry.cityname,
        adname: entry.adname,
      };
    });
    await db.insertInto('places').values(rows).execute();
  }
}
