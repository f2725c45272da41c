/*
 * Checks the reservoir picker from its first list to the choice it hands back. A helper loads the
 * page with two reservoirs and a spy on the "area" event. The tests search, choose or fail a
 * request, and then look at the list, at the current choice or at what `confirm` emitted. The list
 * and the choice are separate state, and several cases depend on one changing without the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { SelectConstructionArea } from './selectConstructionArea';

const reservoir = (id: number, resName: string) => ({ id, resName, address: `${resName}路` });

async function loaded(records = [reservoir(1, '东湖水库'), reservoir(2, '西山水库')]) {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  fake.platform.respondEnvelope('/antRes/qryAntReserior', { records });
  const page = new SelectConstructionArea(fake.ctx);
  const area = vi.fn();
  fake.events.on('area', area);
  page.onLoad({});
  await settle();
  return { ...fake, page, area };
}

describe('selectConstructionArea', () => {
  it('lists all reservoirs without a search parameter and marks the first, which 确定 hands back', async () => {
    const { page, platform, area } = await loaded();
    expect(platform.requestsTo('/antRes/qryAntReserior')[0].data).toEqual({ current: 1, size: 99 });
    expect(page.selectedId).toBe(1);
    // List entries may be plain reservoirs by type, so the `in` test is needed before `isSelected`
    // can be read.
    expect(page.list.map((r) => 'isSelected' in r && r.isSelected)).toEqual([true, false]);
    page.confirm();
    expect(area).toHaveBeenCalledWith({ data: { id: 1, resName: '东湖水库' } });
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The note compares the server's total with the rows listed: 120 against 1 gives the text, 1
  // against 1 gives none.
  it('says under the list when the server holds more reservoirs than the page shows', async () => {
    const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
    fake.platform.respondEnvelope('/antRes/qryAntReserior', { records: [reservoir(120, '新库')], total: 120 });
    const page = new SelectConstructionArea(fake.ctx);
    page.onLoad({});
    await settle();
    expect(page.unlistedNote).toBe('共120座水库堤坝，此处只列出最新的1座，其余请输入名称搜索');
    fake.platform.respondEnvelope('/antRes/qryAntReserior', { records: [reservoir(120, '新库')], total: 1 });
    page.search();
    await settle();
    expect(page.unlistedNote).toBe('');
  });

  it('hands back the row chosen through the select list (key in label, name in value)', async () => {
    const { page, area } = await loaded();
    // The change carries the id in `value` and the name in `label`. Both replace the choice of
    // reservoir 1 that loading had made.
    page.selectChange({ value: 2, label: '西山水库' });
    page.confirm();
    expect(area).toHaveBeenCalledWith({ data: { id: 2, resName: '西山水库' } });
  });

  it('searches by name and marks the first hit; a search without hits keeps the earlier choice', async () => {
    const { page, platform, area } = await loaded();
    platform.respondEnvelope('/antRes/qryAntReserior', { records: [reservoir(2, '西山水库')] });
    page.listQuery.resName = '西山';
    page.search();
    await settle();
    expect(platform.requestsTo('/antRes/qryAntReserior')[1].data).toEqual({ resName: '西山', current: 1, size: 99 });
    expect(page.areaChoice).toEqual({ id: 2, resName: '西山水库' });

    // No hits empty the list, but the choice is rewritten only when there is a first row, so
    // reservoir 2 from the search before is still handed back.
    platform.respondEnvelope('/antRes/qryAntReserior', { records: [] });
    page.listQuery.resName = '无此水库';
    page.search();
    await settle();
    expect(page.list).toEqual([]);
    page.confirm();
    expect(area).toHaveBeenCalledWith({ data: { id: 2, resName: '西山水库' } });
  });

  // Without a first row the choice keeps its starting blanks, and `confirm` emits and goes back
  // all the same.
  it('with nothing ever listed hands back an empty choice', async () => {
    const { page, area } = await loaded([]);
    page.confirm();
    expect(area).toHaveBeenCalledWith({ data: { id: '', resName: '' } });
  });

  // Two rows and id 1 are what the first load left behind.
  it('keeps list and choice when the request fails', async () => {
    const { page, platform } = await loaded();
    platform.respondEnvelope('/antRes/qryAntReserior', null, 1, '查询失败');
    page.search();
    await settle();
    expect(page.list).toHaveLength(2);
    expect(page.areaChoice.id).toBe(1);
  });
});
