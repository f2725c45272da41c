import { readFileSync } from 'node:fs';
import type { Expression, SqlBool } from 'kysely';
import type { Poi } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { PlaceRow } from '../db/schema.ts';
import { containsText } from '../db/text-match.ts';

/** The gazetteer the place search answers from: places of Guangdong, GCJ-02. */
export const GAZETTEER_FILE = new URL('../../data/gazetteer-guangdong.json', import.meta.url);

/** One entry of the gazetteer file; `location` is "longitude,latitude". */
export interface GazetteerEntry {
  id: string;
  name: string;
  type: string;
  address: string;
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}

const FIELDS = ['id', 'name', 'type', 'address', 'location', 'pname', 'cityname', 'adname'] as const;

/** Reads and checks the gazetteer file; a broken entry stops the load with its position. */
export function readGazetteerFile(file: URL = GAZETTEER_FILE): GazetteerEntry[] {
  const entries: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(entries)) throw new Error('The gazetteer must be a list of places');
  const ids = new Set<string>();
  return entries.map((entry: Record<string, unknown>, index) => {
    for (const field of FIELDS) {
      if (typeof entry?.[field] !== 'string' || entry[field] === '') {
        throw new Error(`Gazetteer entry ${index}: "${field}" must be a non-empty text`);
      }
    }
    const place = entry as unknown as GazetteerEntry;
    if (!parseLocation(place.location)) throw new Error(`Gazetteer entry ${index}: bad location "${place.location}"`);
    if (ids.has(place.id)) throw new Error(`Gazetteer entry ${index}: id "${place.id}" appears twice`);
    ids.add(place.id);
    return place;
  });
}

/** Replaces every place with the given entries, in one transaction. */
export async function replaceGazetteer(db: Db, entries: GazetteerEntry[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('places').execute();
    await insertPlaces(trx, entries);
  });
}

/** Adds the entries, keeping their order in the file as their position. */
export async function insertPlaces(db: Db, entries: GazetteerEntry[]): Promise<void> {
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

export interface PlaceSearch {
  /** Any of them matches, as a substring of the name or the address. */
  keywords: string[];
  /** Only places of this city (or district). */
  city?: string;
  /** Nearest places first. */
  near?: { longitude: number; latitude: number };
  page: number;
  pageSize: number;
}

/** Matching places, nearest first when a point is given, else in gazetteer order; one page of them. */
export async function searchPlaces(db: Db, search: PlaceSearch): Promise<{ total: number; pois: Poi[] }> {
  const rows = await db
    .selectFrom('places')
    .selectAll()
    .where((eb) => {
      const words = search.keywords.map((word) => eb.or([containsText('name', word), containsText('address', word)]));
      const conditions: Expression<SqlBool>[] = [eb.or(words)];
      if (search.city) {
        const names = cityNames(search.city);
        conditions.push(eb.or([eb('cityname', 'in', names), eb('adname', 'in', names)]));
      }
      return eb.and(conditions);
    })
    .orderBy('position')
    .execute();

  const near = search.near;
  if (near) {
    const distance = (row: PlaceRow) => squaredDistance(near, Number(row.longitude), Number(row.latitude));
    rows.sort((a, b) => distance(a) - distance(b) || a.position - b.position);
  }
  const start = (search.page - 1) * search.pageSize;
  return { total: rows.length, pois: rows.slice(start, start + search.pageSize).map(toPoi) };
}

/** "longitude,latitude" to numbers, when it names a point on the globe. */
export function parseLocation(text: string): { longitude: number; latitude: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [longitude, latitude] = parts.map(Number);
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return undefined;
  return { longitude, latitude };
}

/** "广州" also finds "广州市". */
function cityNames(city: string): string[] {
  return /[市区县]$/.test(city) ? [city] : [city, `${city}市`];
}

/** Good enough to rank by over a province: longitude degrees shrink with the latitude. */
function squaredDistance(from: { longitude: number; latitude: number }, longitude: number, latitude: number): number {
  const dx = (longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
  const dy = latitude - from.latitude;
  return dx * dx + dy * dy;
}

function toPoi(row: PlaceRow): Poi {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    address: row.address,
    location: `${row.longitude},${row.latitude}`,
    pname: row.pname,
    cityname: row.cityname,
    adname: row.adname,
  };
}
