/*
 * Checks the screen that registers a reservoir, from the site binding fetched at load to the
 * return after a save. screen() signs in user 7, answers the binding request and waits for it; the
 * picked place then arrives as an "adress" event, as it would from the map screen. fill() enters
 * all that a save needs, and the tests follow the loading indicator, toasts and navigations
 * through success, refusal, an empty answer and closing. Timers are faked for every test, because
 * the indicator and the return both depend on delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Poi } from '@lumivar/contract';
import { createFakeContext, fakeFile, settle, holdPictures } from '../../../testing/fake-context';
import { host } from '../../../platform/config';
import { ADDRESS_PLACEHOLDER, AddReservoir, NAME_MAX } from './addReservoir';

const site = { id: 1, name: '从化站', area: '广州市', province: '广东省', city: '广州市', longitude: '113.586', latitude: '23.548' };

function poi(extra: Partial<Poi> = {}): Poi {
  return {
    id: 'B001',
    name: '流溪河水库',
    address: '从化区良口镇',
    location: '113.781,23.766',
    pname: '广东省',
    cityname: '广州市',
    adname: '从化区',
    ...extra,
  };
}

/** A loaded screen of a signed-in field worker whose site binding is `records`. */
async function screen(records: unknown[] = [{ userId: 7, siteId: 1, siteInfo: site }]) {
  const fake = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
  fake.platform.respondEnvelope('/antRes/qryAntSiteUser', { records });
  const page = new AddReservoir(fake.ctx);
  page.onLoad({});
  // onLoad() starts the binding request without waiting for it, so bindInfo is filled only after
  // this.
  await settle();
  return { ...fake, page };
}

/** Fills every field through the screen's own inputs. */
function fill(page: AddReservoir, events: { emit(name: string, payload: unknown): void }) {
  page.form.resName = '流溪河水库';
  holdPictures(page.pictures, ['http://h/upload/a.jpg', 'http://h/upload/b.jpg']);
  // The place goes in through the event, which also proves that the listener was registered at
  // load. The location "113.781,23.766" is split there into longitude and latitude.
  events.emit('adress', { data: poi() });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AddReservoir', () => {
  it('should ask for the own site binding at load and open the map there', async () => {
    const { page, platform } = await screen();
    expect(platform.requestsTo('/antRes/qryAntSiteUser')[0].data).toEqual({ userId: 7 });
    expect(page.bindInfo).toEqual(site);
    expect(page.address).toBe(ADDRESS_PLACEHOLDER);
    page.toAdress();
    // The area is percent-encoded because it holds Chinese characters; the coordinates pass
    // through unchanged.
    expect(platform.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/homePages/AddressLocation/AddressLocation?area=%E5%B9%BF%E5%B7%9E%E5%B8%82&longitude=113.586&latitude=23.548',
      },
    ]);
  });

  it('should open the map without a site when the user has no binding', async () => {
    const { page, platform } = await screen([]);
    expect(page.bindInfo).toBeNull();
    page.toAdress();
    // The three keys stay in the address with empty values, so the map screen always gets the same
    // set of parameters.
    expect(platform.navigations[0].url).toBe('/pages/homePages/AddressLocation/AddressLocation?area=&longitude=&latitude=');
  });

  it('should take every field of the latest picked place', async () => {
    const { page, events } = await screen();
    events.emit('adress', { data: poi() });
    // The second place differs in district, city and address, so any member left over from the
    // first pick would show up below.
    events.emit('adress', {
      data: poi({ location: '114.1,22.6', pname: '广东省', cityname: '深圳市', adname: '南山区', address: '西丽水库路' }),
    });
    expect(page.form).toMatchObject({
      longitude: '114.1',
      latitude: '22.6',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '西丽水库路',
    });
    expect(page.address).toBe('西丽水库路');
  });

  it('should read an empty place member, which the map service sends as a list, as empty text', async () => {
    const { page, events } = await screen();
    // The empty lists overwrite the texts from poi(). Joined or stored as they are, they would put
    // a non-text value into the form.
    events.emit('adress', { data: { ...poi(), adname: [], address: [] } });
    expect(page.form.area).toBe('');
    expect(page.form.address).toBe('');
  });

  it('should turn the save button green only with name, pictures and place, and grey again without pictures', async () => {
    const { page, events } = await screen();
    // showFlag is read after each step: empty, name, name and picture, all with the place, and
    // again without pictures. Only the fourth reading may be true.
    const steps: boolean[] = [page.showFlag];
    page.form.resName = '流溪河水库';
    steps.push(page.showFlag);
    holdPictures(page.pictures, ['http://h/upload/a.jpg']);
    steps.push(page.showFlag);
    events.emit('adress', { data: poi() });
    steps.push(page.showFlag);
    holdPictures(page.pictures, []);
    steps.push(page.showFlag);
    expect(steps).toEqual([false, false, false, true, false]);
    expect(page.imgList.join(',')).toBe('');
  });

  it('should join the picture field\'s uploads into the form, in the field\'s order', async () => {
    const { page, platform } = await screen();
    // Each answer carries the name of its own file, so the joined text shows the order in which
    // the field keeps its uploads.
    platform.respondUpload((o) => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: [`/upload/${o.file.name}`] }) }));
    platform.pickedImages = [fakeFile('a.jpg'), fakeFile('b.jpg')];
    await page.pictures?.manyChooseImage();
    await settle();
    expect(page.imgList.join(',')).toBe(`${host}/upload/a.jpg,${host}/upload/b.jpg`);
    page.pictures?.delImage(0);
    expect(page.imgList.join(',')).toBe(`${host}/upload/b.jpg`);
  });

  it('should keep at most 12 characters of the name, a rare character counting as one', async () => {
    const { page } = await screen();
    // Each of these 14 characters takes two UTF-16 units, 28 in all. Cutting at 12 units would
    // leave only 6 characters.
    page.setName('𠮷'.repeat(14));
    // Array.from counts whole characters; the string's own length would be 24 here.
    expect(Array.from(page.form.resName)).toHaveLength(NAME_MAX);
    page.setName('流溪河水库');
    expect(page.form.resName).toBe('流溪河水库');
  });

  it('should send nothing while the form is incomplete', async () => {
    const { page, platform } = await screen();
    page.form.resName = '流溪河水库';
    await page.send();
    expect(platform.requestsTo('/antRes/addAntReserior')).toEqual([]);
    // The indicator must not even flash, so its history is checked and not just its present state.
    expect(platform.loadingHistory).toEqual([]);
  });

  it('should save, tell the user, and go back a second later with the indicator hidden', async () => {
    const { page, platform, events } = await screen();
    platform.respondEnvelope('/antRes/addAntReserior', 12);
    fill(page, events);
    await page.send();
    // The first save is already answered here, but the screen is still waiting to go back. The
    // guard has to last through that second, or the reservoir would be registered twice.
    await page.send(); // a second tap while saving sends nothing
    expect(platform.requestsTo('/antRes/addAntReserior').map((r) => r.data)).toEqual([
      {
        resName: '流溪河水库',
        pictures: 'http://h/upload/a.jpg,http://h/upload/b.jpg',
        longitude: '113.781',
        latitude: '23.766',
        province: '广东省',
        city: '广州市',
        area: '从化区',
        address: '从化区良口镇',
        recordedAt: expect.any(String),
      },
    ]);
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }]);
    // After a success the indicator stays up until the return, so it is still visible while the
    // toast shows.
    expect(platform.loading).toBe('保存中');
    vi.advanceTimersByTime(999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(platform.loading).toBeNull();
  });

  it('should keep the form after a refused save, hide the indicator 2 s later and allow another try', async () => {
    const { page, platform, events } = await screen();
    platform.respondEnvelope('/antRes/addAntReserior', null, 1, '水库名称已存在');
    fill(page, events);
    await page.send();
    expect(platform.toastTitles).toEqual(['水库名称已存在']);
    // After a refusal the indicator is held for 2000 ms: still there at 1999, gone one millisecond
    // later.
    vi.advanceTimersByTime(1999);
    expect(platform.loading).toBe('保存中');
    vi.advanceTimersByTime(1);
    expect(platform.loading).toBeNull();
    expect(platform.navigations).toEqual([]);
    expect(page.form.resName).toBe('流溪河水库');
    // Another try is possible only once the hold is over, and it needs no new input because the
    // form was kept.
    await page.send();
    expect(platform.requestsTo('/antRes/addAntReserior')).toHaveLength(2);
  });

  it('should hide the indicator at once and keep the form when a save answers no data', async () => {
    const { page, platform, events } = await screen();
    platform.respondEnvelope('/antRes/addAntReserior', null);
    fill(page, events);
    await page.send();
    // Without data there is no server message to leave on screen, so the indicator goes at once
    // and not after the 2000 ms hold.
    expect(platform.loadingHistory).toEqual(['保存中', null]);
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
    expect(platform.toastTitles).toEqual([]);
    expect(page.showFlag).toBe(true);
  });

  it('should not go back when the save is answered after the screen was closed', async () => {
    const { page, platform, events } = await screen();
    let answer: () => void = () => {};
    // The resolver is stored only when the request is made. send() must therefore reach the
    // request before it first yields; otherwise answer() would still be the empty function and the
    // awaited save would never end.
    platform.respond(() => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: '{"code":0,"data":12}' }))));
    fill(page, events);
    const saving = page.send();
    // The order matters: the screen is closed while the request is open, and the answer comes
    // afterwards.
    page.onUnload();
    answer();
    await saving;
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
    expect(platform.loading).toBeNull();
  });

  it('should stop listening for places and drop its timers when unloaded', async () => {
    const { page, platform, events } = await screen();
    platform.respondEnvelope('/antRes/addAntReserior', 12);
    fill(page, events);
    await page.send();
    // This closes the screen within the second between the answer and the return, when a timer is
    // pending and the indicator is still up.
    page.onUnload();
    // The event bus outlives the screen, so a listener left behind would go on filling a closed
    // form with later picks.
    expect(events.listenerCount('adress')).toBe(0);
    expect(platform.loading).toBeNull();
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
  });
});
