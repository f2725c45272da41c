/*
 * Checks the requests PlaceSearch builds and the way it completes, with a fake platform in place
 * of the network. Each case sets the platform's answer, runs one or two searches, and looks at
 * either the recorded requests or the returned object. The central rule is that a search resolves
 * whatever happens, leaving the caller to judge by the data.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake-platform';
import { PlaceSearch } from './place-search';

const settings = { host: 'https://maps.example.com', key: '0123456789abcdef0123456789abcdef' };

describe('PlaceSearch.inputtips', () => {
  // Two searches on one instance show that nothing carries over: the second sends no location,
  // city or citylimit key.
  it('should add the key and the full extensions, and limit to the city when one is given', async () => {
    const platform = new FakePlatform();
    platform.respond(() => ({ statusCode: 200, data: '{"status":"1","info":"OK","pois":[]}' }));
    const search = new PlaceSearch(platform, settings);
    await search.inputtips({ keywords: '流溪河', location: '113.26,23.13', city: '广州市' });
    await search.inputtips({ keywords: '流溪河' });
    expect(platform.requests.map(({ url, method, data, timeout }) => ({ url, method, data, timeout }))).toEqual([
      {
        url: 'https://maps.example.com/v3/place/text',
        method: 'GET',
        timeout: 60000,
        data: {
          keywords: '流溪河',
          location: '113.26,23.13',
          city: '广州市',
          citylimit: true,
          key: settings.key,
          extensions: 'all',
        },
      },
      {
        url: 'https://maps.example.com/v3/place/text',
        method: 'GET',
        timeout: 60000,
        data: { keywords: '流溪河', key: settings.key, extensions: 'all' },
      },
    ]);
    // no session, no API headers: this is not the backend's API client
    expect(platform.requests[0].header).toBeUndefined();
  });

  // The HTTP status plays no part in parsing. A refusal keeps its status and info but has no pois,
  // while HTML or a missing body gives undefined data.
  it.each([
    ['a result list', { statusCode: 200, data: '{"status":"1","pois":[{"id":"B1"}]}' }, { status: '1', pois: [{ id: 'B1' }] }],
    ['a refused key', { statusCode: 200, data: '{"status":"0","info":"INVALID_USER_KEY"}' }, { status: '0', info: 'INVALID_USER_KEY' }],
    ['a body that is not JSON', { statusCode: 502, data: '<html>' }, undefined],
    ['no answer', { errMsg: 'timeout' }, undefined],
  ])('should complete with %s as its data', async (_case, response, data) => {
    const platform = new FakePlatform();
    platform.respond(() => response);
    const result = await new PlaceSearch(platform, settings).inputtips({ keywords: 'x' });
    expect(result.data).toEqual(data);
  });

  // A throwing platform stands for a request that never got out; the error's message becomes
  // errMsg, with no statusCode.
  it('should complete, not fail, when the request itself throws', async () => {
    const platform = new FakePlatform();
    platform.respond(() => {
      throw new Error('offline');
    });
    await expect(new PlaceSearch(platform, settings).inputtips({ keywords: 'x' })).resolves.toEqual({ errMsg: 'offline' });
  });
});
