/*
 * Tests that the reservoir details screen shows just the record asked for and otherwise stays
 * blank. The cases go through screen(), which sets up one canned answer, loads the page with a
 * route query and waits for its unawaited fetch to settle before the assertions read the page and
 * the fake platform.
 */
import { describe, expect, it } from 'vitest';
import type { Reservoir } from '@lumivar/contract';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { ViewReservoirDetails } from './viewReservoirDetails';

function reservoir(extra: Partial<Reservoir> = {}): Reservoir {
  return {
    id: 3,
    resName: '流溪河水库',
    address: '从化区良口镇',
    longitude: '113.781',
    latitude: '23.766',
    hazardNum: 0,
    pictures: 'http://h/upload/a.jpg,http://h/upload/b.jpg,http://h/upload/c.jpg',
    province: '广东省',
    city: '广州市',
    area: '从化区',
    ...extra,
  };
}

async function screen(query: Record<string, string>, records: unknown[] | null, code = 0) {
  const fake = createFakeContext({ signedIn: { id: 7, roleNo: 'viewer' } });
  // An empty array is truthy and becomes { records: [], total: 0 }, whereas null stays null, so
  // the failed request carries no page object at all. A non-zero code marks the failure.
  fake.platform.respondEnvelope('/antRes/qryAntReserior', records && { records, total: records.length }, code, code ? '查询失败' : '');
  const page = new ViewReservoirDetails(fake.ctx);
  page.onLoad(query);
  await settle();
  return { ...fake, page };
}

describe('ViewReservoirDetails', () => {
  it('should load the one reservoir by id and preview its pictures from the tapped one', async () => {
    const { page, platform } = await screen({ id: '3' }, [reservoir()]);
    // The route gives the string '3'; getDetails turns it into the number 3 before asking.
    expect(platform.requestsTo('/antRes/qryAntReserior').map((r) => r.data)).toEqual([{ id: 3 }]);
    expect(page.deatilsInfo?.resName).toBe('流溪河水库');
    expect(page.img).toEqual(['http://h/upload/a.jpg', 'http://h/upload/b.jpg', 'http://h/upload/c.jpg']);
    page.previewImage(1);
    expect(platform.previews).toEqual([{ urls: page.img, current: 1 }]);
  });

  it.each([
    ['no pictures', { pictures: '' }, []],
    ['a trailing comma', { pictures: 'http://h/upload/a.jpg,' }, ['http://h/upload/a.jpg']],
  ])('should show the record with %s', async (_case, extra, img) => {
    const { page } = await screen({ id: '3' }, [reservoir(extra)]);
    expect(page.deatilsInfo).not.toBeNull();
    expect(page.img).toEqual(img);
  });

  it.each([
    ['an empty list', { id: '3' }, [], 0],
    ['a failed request', { id: '3' }, null, 1],
  ])('should show only the title bar after %s', async (_case, query, records, code) => {
    const { page } = await screen(query, records, code);
    expect(page.deatilsInfo).toBeNull();
    expect(page.img).toEqual([]);
  });

  // {} and '' both stop at the empty id; 'abc' becomes NaN and fails the safe-integer check. A
  // record is on offer in all three cases, so an unguarded request would show it.
  it.each<Record<string, string>>([{}, { id: '' }, { id: 'abc' }])(
    'should ask for nothing with the route %j rather than show some other reservoir',
    async (query) => {
      const { page, platform } = await screen(query, [reservoir()]);
      expect(platform.requests).toEqual([]);
      expect(page.deatilsInfo).toBeNull();
    },
  );
});
