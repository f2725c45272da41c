/*
 * Runs the place picker against a fake platform, from the query it is opened with, through
 * searches and choices, to the event that hands a place back. The helper loads the page at once,
 * so a test begins with the map position, pin and empty text already set. A search reads the typed
 * keywords from the page and sends a request through the real PlaceSearch, and the scripted answer
 * then decides list, choice and pin together. The chosen place outlives later empty searches, so
 * several tests check it apart from the list and the highlighted row.
 */
import { describe, expect, it } from 'vitest';
import type { Poi } from '@lumivar/contract';
import type { HttpOptions, HttpResponse } from '../../../platform/port';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { PlaceSearch } from '../../../api/place-search';
import { AddressLocation } from './addressLocation';

/**
 * The number runs through id, name and coordinates, so an assertion can tell which place won.
 * poi(2) lies at "113.2,23.2", longitude first, which parseLocation turns into longitude 113.2 and
 * latitude 23.2.
 */
function poi(n: number, extra: Partial<Poi> = {}): Poi {
  return {
    id: `B${n}`,
    name: `水库${n}`,
    address: `地址${n}`,
    location: `113.${n},23.${n}`,
    pname: '广东省',
    cityname: '广州市',
    adname: '从化区',
    ...extra,
  };
}

const answer = (body: unknown): HttpResponse => ({ statusCode: 200, data: JSON.stringify(body) });

/** A loaded screen whose searches are answered by `respond`. */
function screen(query: Record<string, string>, respond: (o: HttpOptions) => HttpResponse | Promise<HttpResponse>) {
  const fake = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
  fake.platform.respond(respond);
  // The key is fixed here because it is sent with the request, and the exact comparison of request
  // data further down expects 'k'.
  const page = new AddressLocation(fake.ctx, new PlaceSearch(fake.platform, { host: 'https://maps.test', key: 'k' }));
  page.onLoad(query);
  return { ...fake, page };
}

const SITE = { area: '广州市', longitude: '113.586', latitude: '23.548' };

describe('AddressLocation', () => {
  it('should open on the site with its pin, and search near it within its city', async () => {
    const { page, platform } = screen(SITE, () => answer({ status: '1', pois: [poi(1)] }));
    expect(page.location).toEqual({ longitude: 113.586, latitude: 23.548 });
    expect(page.markers).toMatchObject([{ longitude: 113.586, latitude: 23.548, iconPath: '/static/images/41.svg' }]);
    page.keywords = '流溪河';
    await page.searchAddress();
    // The screen passes just keywords, location and city; citylimit is added by PlaceSearch. The
    // location text is rebuilt from the parsed numbers, longitude first.
    expect(platform.requests[0].data).toMatchObject({ keywords: '流溪河', location: '113.586,23.548', city: '广州市', citylimit: true });
  });

  it('should open without a site with no pin and search without a city or a point', async () => {
    // Empty strings must count as missing. Number('') is 0, so without the toLatLng check in
    // onLoad the map would open at 0,0 with a pin.
    const { page, platform } = screen({ area: '', longitude: '', latitude: '' }, () => answer({ status: '1', pois: [] }));
    expect(page.location).toBeNull();
    expect(page.markers).toEqual([]);
    expect(page.emptyText).toBe('账号未绑定站点，请输入水库位置搜索');
    page.keywords = '流溪河';
    await page.searchAddress();
    // toEqual ignores members that are undefined but rejects other extras, so a city, point or
    // citylimit with a value would fail here.
    expect(platform.requests[0].data).toEqual({ keywords: '流溪河', key: 'k', extensions: 'all' });
    expect(page.emptyText).toBe('暂无数据');
  });

  it('should say nothing under the map on a site, and say a search found nothing until one does', async () => {
    // The responder reads this variable when a request arrives, so reassigning it changes the
    // answer to the next search.
    let pois: Poi[] = [];
    const { page } = screen(SITE, () => answer({ status: '1', pois }));
    expect(page.emptyText).toBe('');
    page.keywords = '无名';
    await page.searchAddress();
    expect(page.emptyText).toBe('暂无数据');
    pois = [poi(1)];
    await page.searchAddress();
    expect(page.emptyText).toBe('');
  });

  it('should choose the first result, show the sheet and move the pin there', async () => {
    const { page } = screen(SITE, () => answer({ status: '1', pois: [poi(1), poi(2), poi(3)] }));
    page.keywords = '水库';
    await page.searchAddress();
    expect(page).toMatchObject({ addressIndex: 0, addressItem: poi(1), showListView: true });
    expect(page.addressList).toHaveLength(3);
    expect(page.location).toEqual({ longitude: 113.1, latitude: 23.1 });
    // The third row is poi(3), so index 2 goes with longitude 113.3 below. The pin has to follow
    // the choice without a new search.
    page.chooseIs(2, page.addressList[2]);
    expect(page).toMatchObject({ addressIndex: 2, addressItem: poi(3), showListView: true });
    expect(page.markers).toMatchObject([{ longitude: 113.3, latitude: 23.3 }]);
    // searching again makes the new first result the chosen one
    await page.searchAddress();
    expect(page).toMatchObject({ addressIndex: 0, addressItem: poi(1) });
  });

  it('should keep an earlier choice through an empty input and a search without results', async () => {
    let pois = [poi(1), poi(2)];
    const { page, platform, events } = screen(SITE, () => answer({ status: '1', pois }));
    page.keywords = '水库';
    await page.searchAddress();
    page.chooseIs(1, page.addressList[1]);
    page.keywords = '';
    await page.searchAddress();
    // An empty input clears the highlighted row and hides the sheet but leaves addressItem alone,
    // because confirm reads the item and not the index.
    expect(page).toMatchObject({ addressIndex: null, showListView: false, addressItem: poi(2) });
    pois = [];
    page.keywords = '不存在的地方';
    await page.searchAddress();
    expect(platform.toasts).toEqual([{ title: '无此相关位置', icon: 'none', duration: 2000 }]);
    expect(page.addressList).toEqual([]);
    // The point is still that of poi(2), since a search without results returns before moveTo.
    expect(page.location).toEqual({ longitude: 113.2, latitude: 23.2 });
    const raised: unknown[] = [];
    events.on('adress', (p) => raised.push(p));
    page.confirm();
    expect(raised).toEqual([{ data: poi(2) }]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // In each of these cases no array of places comes out of the answer, so searchAddress returns
  // before it touches any state. An empty array is different: it is a valid answer and raises a
  // toast.
  it.each([
    ['a refused key', () => answer({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a failed request', (): HttpResponse => ({ errMsg: 'timeout' })],
    ['a body that is not JSON', (): HttpResponse => ({ statusCode: 502, data: '<html>' })],
  ])('should change nothing and say nothing on %s', async (_case, respond) => {
    const { page, platform } = screen(SITE, respond);
    page.keywords = '水库';
    await page.searchAddress();
    // The index 0 here is the field's initial value, not a chosen row; addressItem being null
    // tells the two apart.
    expect(page).toMatchObject({ addressList: [], addressItem: null, showListView: false, addressIndex: 0 });
    expect(page.location).toEqual({ longitude: 113.586, latitude: 23.548 });
    expect(platform.toasts).toEqual([]);
  });

  it('should let the latest search decide when an older answer arrives after it', async () => {
    // Holds the resolver of each request in sending order, so the test can answer them in any
    // order.
    const pending: Array<(r: HttpResponse) => void> = [];
    const { page } = screen(SITE, () => new Promise((resolve) => pending.push(resolve)));
    page.keywords = '旧';
    const first = page.searchAddress();
    page.keywords = '新';
    const second = page.searchAddress();
    // Both requests must have reached the platform before the next lines, or pending[1] would not
    // exist yet.
    await settle();
    // The newer search is answered first. The late answer with poi(1) then carries a request
    // number that is no longer the latest and is dropped.
    pending[1](answer({ status: '1', pois: [poi(2)] }));
    pending[0](answer({ status: '1', pois: [poi(1)] }));
    await Promise.all([first, second]);
    expect(page.addressItem).toEqual(poi(2));
  });

  it('should hand the place back unchanged on confirm, and nothing on cancel or without a choice', async () => {
    const place = poi(1, { pname: '广东省', cityname: '韶关市', adname: '乳源瑶族自治县' });
    const { page, platform, events } = screen(SITE, () => answer({ status: '1', pois: [place] }));
    const raised: unknown[] = [];
    events.on('adress', (p) => raised.push(p));
    // Nothing has been searched yet, so addressItem is null: confirm shows a toast and neither
    // raises the event nor leaves the screen.
    page.confirm();
    expect(platform.toastTitles).toEqual(['请选择水库位置']);
    expect(platform.navigations).toEqual([]);
    page.cancel();
    expect(raised).toEqual([]);
    page.keywords = '水库';
    await page.searchAddress();
    page.confirm();
    expect(raised).toEqual([{ data: place }]);
  });
});
