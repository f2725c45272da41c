import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceAnswer, Poi } from '@lumivar/contract';
import { readGazetteerFile } from '../src/repositories/places.ts';
import { startServer, type TestServer } from './helper.ts';

const KEY = '0123456789abcdef0123456789abcdef';

/** Searches without a session, as the client's place search does; answers the HTTP status and body. */
async function search(server: TestServer, query: Record<string, string | undefined>) {
  const { status, body } = await server.send('/v3/place/text', { query: { extensions: 'all', citylimit: 'true', ...query } });
  return { status, answer: body as PlaceAnswer };
}

function point(poi: Poi): [number, number] {
  const [longitude, latitude] = poi.location.split(',').map(Number);
  return [longitude, latitude];
}

describe('place search without a key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('should find the 流溪河 places by name and address, open to anyone', async () => {
    const { status, answer } = await search(server, { keywords: '流溪河' });
    expect(status).toBe(200);
    expect(answer).toMatchObject({ status: '1', info: 'OK' });
    const pois = answer.pois ?? [];
    expect(pois.length).toBeGreaterThan(5);
    expect(answer.count).toBe(String(pois.length));
    expect(pois.every((poi) => poi.name.includes('流溪河') || poi.address.includes('流溪河'))).toBe(true);
    expect(pois.find((poi) => poi.name === '流溪河水库')).toEqual({
      id: expect.any(String),
      name: '流溪河水库',
      type: '水库',
      address: '从化区良口镇流溪河林场',
      location: '113.779432,23.754315',
      pname: '广东省',
      cityname: '广州市',
      adname: '从化区',
    });
  });

  it('should match the address too, and any of several words', async () => {
    const byAddress = (await search(server, { keywords: '良口镇' })).answer.pois ?? [];
    expect(byAddress.some((poi) => !poi.name.includes('良口镇') && poi.address.includes('良口镇'))).toBe(true);

    const either = (await search(server, { keywords: '深圳水库|高州水库' })).answer.pois ?? [];
    expect(either.map((poi) => poi.name).sort()).toEqual(['深圳水库', '高州水库']);
  });

  it.each([
    { city: '深圳市', cityname: '深圳市' },
    { city: '深圳', cityname: '深圳市' },
    { city: '从化区', cityname: '广州市' },
  ])('should keep to the city "$city" when asked to', async ({ city, cityname }) => {
    const limited = (await search(server, { keywords: '水库', city })).answer.pois ?? [];
    expect(limited.length).toBeGreaterThan(0);
    expect(limited.every((poi) => poi.cityname === cityname && (city !== '从化区' || poi.adname === '从化区'))).toBe(true);

    const open = await search(server, { keywords: '水库', city, citylimit: 'false' });
    expect(Number(open.answer.count)).toBeGreaterThan(limited.length);
  });

  it('should answer the nearest places first', async () => {
    // A point by the 深圳水库.
    const near = [114.15, 22.57] as const;
    const pois = (await search(server, { keywords: '水库', location: near.join(','), offset: '25' })).answer.pois ?? [];
    expect(pois[0].name).toBe('深圳水库');
    const distances = pois.map((poi) => {
      const [longitude, latitude] = point(poi);
      return Math.hypot((longitude - near[0]) * Math.cos((near[1] * Math.PI) / 180), latitude - near[1]);
    });
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('should answer pages of `offset` results, counting all matches', async () => {
    const all = (await search(server, { keywords: '水库', offset: '25', page: '1' })).answer;
    const second = (await search(server, { keywords: '水库', offset: '10', page: '2' })).answer;
    expect(Number(all.count)).toBeGreaterThan(25);
    expect(all.pois).toHaveLength(25);
    expect(second.count).toBe(all.count);
    expect(second.pois).toEqual(all.pois?.slice(10, 20));
    expect((await search(server, { keywords: '水库' })).answer.pois).toHaveLength(20);
  });

  it.each(['没有这个地方', '%', '_'])('should answer no places, and no error, for "%s"', async (keywords) => {
    expect((await search(server, { keywords })).answer).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', pois: [] });
  });

  it.each([
    { case: 'no keywords', query: { keywords: undefined } },
    { case: 'blank keywords', query: { keywords: ' | ' } },
    { case: 'keywords too long', query: { keywords: '水'.repeat(81) } },
  ])('should refuse $case in the service’s words', async ({ query }) => {
    const { status, answer } = await search(server, query);
    expect(status).toBe(200);
    expect(answer).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

describe('place search with a key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MAP_SERVICE_KEY: KEY });
  });
  afterAll(() => server.close());

  it.each([
    { case: 'no key', key: undefined },
    { case: 'a wrong key', key: 'ffffffffffffffffffffffffffffffff' },
    { case: 'the key with a letter more', key: `${KEY}0` },
  ])('should refuse $case without places', async ({ key }) => {
    const { answer } = await search(server, { key, keywords: '流溪河' });
    expect(answer).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });

  it('should search with the right key', async () => {
    const { answer } = await search(server, { key: KEY, keywords: '流溪河', city: '广州市' });
    expect(answer.status).toBe('1');
    expect(answer.pois?.length).toBeGreaterThan(0);
  });
});

describe('gazetteer file', () => {
  it('should hold a few hundred places of Guangdong with sound fields', () => {
    const places = readGazetteerFile();
    expect(places.length).toBeGreaterThan(250);
    for (const place of places) {
      const [longitude, latitude] = place.location.split(',').map(Number);
      // Guangdong's bounding box.
      expect(longitude, place.name).toBeGreaterThan(109.6);
      expect(longitude, place.name).toBeLessThan(117.4);
      expect(latitude, place.name).toBeGreaterThan(20.1);
      expect(latitude, place.name).toBeLessThan(25.6);
      expect(place.pname).toBe('广东省');
      expect(place.cityname).toMatch(/市$/);
    }
    expect(new Set(places.map((place) => place.cityname)).size).toBe(21);
  });
});
