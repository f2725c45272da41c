/*
 * Checks the read-only view of a single work, from the request made on load to the picture preview
 * and the map. A helper answers the query with given records or a failure, loads the page and
 * waits, so the tests start from a settled screen. They then compare the page's fields with what
 * reached the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { ConstructionDetails } from './constructionDetails';
import type { ConstructionWork } from '../work';

/**
 * A complete nest work. An override given as undefined still replaces the default, which is how
 * the tests make a field absent.
 */
const work = (fields: Partial<ConstructionWork> = {}): ConstructionWork => ({
  id: 12,
  workType: 0,
  resName: '东湖水库',
  userName: '张三',
  doTime: '2024-05-06',
  woPictures: 'http://h/1.jpg,http://h/2.jpg,http://h/3.jpg,http://h/4.jpg,http://h/5.jpg',
  antNestNum: 'N-1',
  deepNum: '1.50',
  diaNum: '0.3',
  latitude: '30.5',
  longitude: '114.3',
  address: '武汉市东湖路',
  ...fields,
});

/**
 * Null stands for a refused query (code 1), an empty array for a successful one that found
 * nothing. The wait is needed because `onLoad` starts the request without returning its promise.
 */
async function opened(records: ConstructionWork[] | null, query: Record<string, string> = { id: '12' }) {
  const fake = createFakeContext({ signedIn: { roleNo: 'view' } });
  if (records) fake.platform.respondEnvelope('/antRes/qryAntResWork', { records });
  else fake.platform.respondEnvelope('/antRes/qryAntResWork', null, 1, '查询失败');
  const page = new ConstructionDetails(fake.ctx);
  page.onLoad(query);
  await settle();
  return { ...fake, page };
}

describe('work details', () => {
  it('reads the one work by id and lists its pictures; previewing from the third starts there', async () => {
    const { page, platform } = await opened([work()]);
    expect(platform.requestsTo('/antRes/qryAntResWork')[0].data).toEqual({ id: '12' });
    expect(page.deatilsInfo?.deepNum).toBe('1.50');
    expect(page.img).toHaveLength(5);
    page.previewImage(2);
    expect(platform.previews).toEqual([{ urls: page.img, current: 2 }]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['with empty parts', ',http://h/1.jpg,,'],
  ])('a work whose pictures are %s shows only the real ones', async (_case, woPictures) => {
    const { page } = await opened([work({ woPictures })]);
    expect(page.img).toEqual(woPictures ? ['http://h/1.jpg'] : []);
  });

  // The record holds its coordinates as text, '30.5' and '114.3', while the platform must receive
  // numbers.
  it('opens the map view at the reservoir, labelled with its name and address', async () => {
    const { page, platform } = await opened([work()]);
    page.toAdress();
    expect(platform.openedLocations).toEqual([{ latitude: 30.5, longitude: 114.3, name: '东湖水库', address: '武汉市东湖路' }]);
  });

  it('opens no map for a reservoir without coordinates', async () => {
    const { page, platform } = await opened([work({ latitude: '', longitude: undefined })]);
    page.toAdress();
    expect(platform.openedLocations).toEqual([]);
  });

  // The two rows leave `getDetails` by different exits: the caught error and the missing first
  // record. Neither may touch the page's fields.
  it.each([
    ['a failed request', null],
    ['no work for the id', []],
  ])('leaves only the header after %s', async (_case, records) => {
    const { page } = await opened(records);
    expect(page.deatilsInfo).toBeUndefined();
    expect(page.img).toEqual([]);
  });
});
