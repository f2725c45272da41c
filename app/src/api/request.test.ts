/*
 * Pins down how HttpRequest composes a call, reads the answer and tells the user about a failure.
 * The setup helper builds a signed-in fake context and collects network error events; its call
 * helper turns success and failure into plain values, so a test can check the outcome together
 * with toasts, navigations and session. The groups follow a call's layers: HTTP status first, then
 * the envelope in the body, then URL, headers and hooks, and last uploads, which settle by
 * different rules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../testing/fake-context';
import { API_BASE_URL, LOGIN_PAGE_URL, SERIAL } from '../platform/config';
import { HttpRequest, LoginEnded, NETWORK_ERROR_EVENT, ServerRefused } from './request';
import type { HttpResponse } from '../platform/port';
import { fakeFile } from '../platform/fake-platform';

// Runs even when an assertion fails, so the fake clock of the expired-login test cannot leak into
// later tests.
afterEach(() => vi.useRealTimers());

/**
 * The given options are spread last, so a test can add client settings or replace the signed-in
 * user. The listener is attached before any call is made, so no event is missed.
 */
function setup(options: Parameters<typeof createFakeContext>[0] = {}) {
  const fake = createFakeContext({ signedIn: { id: 1, loginNo: '13800000001', roleNo: 'work', token: 'tok-1' }, ...options });
  const networkErrors: unknown[] = [];
  fake.events.on(NETWORK_ERROR_EVENT, (payload) => networkErrors.push(payload));
  /** runs one GET answered with `response`; returns how it ended */
  async function call(response: HttpResponse, url = '/home/x') {
    fake.platform.respond(() => response);
    // A rejection becomes a value with ok false; the literal types let the compiler tell the two
    // outcomes apart by ok.
    return fake.http.get(url, {}).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  }
  return { ...fake, networkErrors, call };
}

/**
 * The status is fixed at 200, so the outcome of these answers depends on the body alone.
 */
const envelope = (body: unknown): HttpResponse => ({ statusCode: 200, data: JSON.stringify(body) });

describe('HttpRequest: HTTP status', () => {
  // The body is a successful envelope each time, which shows that the status is judged before the
  // body is considered. Even 201 and 204 count as failures, and undefined stands for no answer at
  // all. Codes without a text of their own share the general message.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [201, '服务器错误!'],
    [204, '服务器错误!'],
    [418, '服务器错误!'],
    [undefined, '服务器错误!'],
  ])('should toast and raise netWorkError on status %s', async (statusCode, message) => {
    const { call, platform, networkErrors, session } = setup();
    const result = await call({ statusCode, data: JSON.stringify({ code: 0, data: 1 }), errMsg: 'request:fail' });
    expect(result).toEqual({ ok: false, error: { statusCode, errMessage: message } });
    // HTTP failures appear at the bottom for 1500 ms, whereas the server's own refusals appear in
    // the middle for 2000 ms.
    expect(platform.toasts).toEqual([{ title: message, icon: 'none', position: 'bottom', duration: 1500 }]);
    // The event carries one fixed text whatever the status, and the platform's errMsg reaches
    // neither the toast nor the error.
    expect(networkErrors).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }]);
    expect(session.token).toBe('tok-1');
    expect(platform.navigations).toEqual([]);
    // The pull-down indicator is stopped on failure as well; otherwise a refreshed list would go
    // on spinning.
    expect(platform.pullDownStopped).toBe(1);
  });

  // The caller's error keeps the longer text with the code while the user sees only the short one.
  // Memory and storage are both cleared, so a restart does not bring the ended session back.
  it('should end the session on 401, showing only "登录失效" and raising no netWorkError', async () => {
    const { call, platform, networkErrors, session } = setup();
    const result = await call({ statusCode: 401, data: '' });
    expect(result).toEqual({ ok: false, error: { statusCode: 401, errMessage: '未授权，请重新登录(401)' } });
    expect(platform.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }]);
    expect(networkErrors).toEqual([]);
    expect(session.token).toBe('');
    expect(platform.storage.has('USER_TOKEN')).toBe(false);
    expect(platform.storage.has('USER_INFO')).toBe(false);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
  });

  // The thrown text "boom" is swallowed: the caller gets the same shape as for an answer without a
  // status.
  it('should treat a platform that throws like a request without answer', async () => {
    const { http, platform } = setup();
    platform.respond(() => {
      throw new Error('boom');
    });
    await expect(http.get('/home/x')).rejects.toEqual({ statusCode: undefined, errMessage: '服务器错误!' });
    expect(platform.toastTitles).toEqual(['服务器错误!']);
  });
});

describe('HttpRequest: envelope', () => {
  // A missing data field resolves to undefined while an explicit null stays null, so callers have
  // to expect both.
  it.each([
    ['data', { code: 0, msg: '', data: { id: 3 } }, { id: 3 }],
    ['empty data', { code: 0, msg: 'ok' }, undefined],
    ['null data', { code: 0, data: null }, null],
  ])('should succeed with code 0 and %s, showing nothing', async (_name, body, value) => {
    const { call, platform, networkErrors } = setup();
    expect(await call(envelope(body))).toEqual({ ok: true, value });
    expect(platform.toasts).toEqual([]);
    expect(networkErrors).toEqual([]);
    expect(platform.pullDownStopped).toBe(1);
  });

  // The comparison with 0 is strict, so the text "0" is a refusal. The last column lists the
  // toasts: only a non-empty msg is shown, and a body that cannot be read as an envelope fails
  // without one.
  it.each([
    ['code "0" (text)', envelope({ code: '0', msg: '参数错误', data: {} }), ['参数错误']],
    ['another code', envelope({ code: 1, msg: '手机号已注册' }), ['手机号已注册']],
    ['no code', envelope({ msg: '出错了' }), ['出错了']],
    ['a missing msg', envelope({ code: 3 }), []],
    ['an empty msg', envelope({ code: 3, msg: '' }), []],
    ['a body that is not JSON', { statusCode: 200, data: '<html>gateway</html>' }, []],
    ['a JSON body that is not an envelope', { statusCode: 200, data: '[1,2]' }, []],
    ['no body', { statusCode: 200 }, []],
  ])('should fail with "失败" on %s', async (_name, response, toasts) => {
    const { call, platform, session, networkErrors } = setup();
    const result = await call(response);
    expect(result.ok).toBe(false);
    const error = (result as { error: ServerRefused }).error;
    expect(error).toBeInstanceOf(ServerRefused);
    // The message is the same for every refusal; what the server said is in serverMessage, which
    // is empty when there was no msg.
    expect(error.message).toBe('失败');
    // the refusal carries the server's words for whoever keeps the record (they were shown already)
    expect(error.serverMessage).toBe(toasts[0] ?? '');
    expect(platform.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', position: 'middle', duration: 2000 })));
    expect(session.token).toBe('tok-1');
    expect(networkErrors).toEqual([]);
  });

  it('should on code 6 say the login expired, end the session, open the login screen, then show the msg', async () => {
    // The clock must be faked before the call, because the timer of the second toast is started
    // while the answer is handled.
    vi.useFakeTimers();
    const { call, platform, session } = setup();
    const result = await call(envelope({ code: 6, msg: 'token已失效' }));
    expect(result).toEqual({ ok: false, error: new Error('登录过期') });
    // the second toast would replace the first at once: it follows once the first has been read
    expect(platform.toastTitles).toEqual(['登录已过期，请重新登录']);
    // Advancing by the first toast's own duration ties the two together: the server's msg appears
    // when the first one ends.
    vi.advanceTimersByTime(platform.toasts[0].duration!);
    expect(platform.toastTitles).toEqual(['登录已过期，请重新登录', 'token已失效']);
    expect(session.token).toBe('');
    expect(session.userInfo).toEqual({});
    expect(platform.storage.size).toBe(0);
    expect(platform.navigations.every((n) => n.kind === 'reLaunch' && n.url === LOGIN_PAGE_URL)).toBe(true);
  });
});

describe('HttpRequest: composing a call', () => {
  // The token changes between the two calls on one client: the first carries tok-1 and the second
  // tok-2, so it must not be captured at creation. The first request is compared whole, the second
  // only where it differs.
  it('should send to API_BASE_URL with the token read anew for every call, the language and the serial', async () => {
    const { http, platform, session } = setup();
    platform.respondEnvelope('/home/a', 1);
    await http.get('/home/a', { page: 1 });
    session.saveToken('tok-2');
    await http.post('/home/a', { name: '水库' });
    expect(platform.requests).toEqual([
      {
        url: API_BASE_URL + '/home/a',
        method: 'GET',
        data: { page: 1 },
        header: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: 'Bearer tok-1',
          'Accept-Language': 'zh',
          'Accept-Serial': SERIAL,
        },
        timeout: undefined,
      },
      expect.objectContaining({ method: 'POST', data: { name: '水库' }, header: expect.objectContaining({ Authorization: 'Bearer tok-2' }) }),
    ]);
  });

  // A call's header map takes the place of the default map rather than being merged with it, yet
  // the token, language and serial are still added. Content-Type is a separate option next to
  // header.
  it('should replace the default header map with a call\'s own, and set a call\'s Content-Type', async () => {
    const { http, platform } = setup();
    platform.respondEnvelope('/home/a', 1);
    await http.post('/home/a', {}, { header: { 'X-One': '1' }, 'Content-Type': 'text/plain' });
    expect(platform.requests[0].header).toEqual({
      'X-One': '1',
      'Content-Type': 'text/plain',
      Authorization: 'Bearer tok-1',
      'Accept-Language': 'zh',
      'Accept-Serial': SERIAL,
    });
  });

  // The mark is added beside the call's own data, which stays as it was.
  it('should mark every call with ismock in the mock environment', async () => {
    const { http, platform } = setup({ http: { isDev: 2 } });
    platform.respondEnvelope('/home/a', 1);
    await http.get('/home/a', { a: 1 });
    expect(platform.requests[0].data).toEqual({ a: 1, ismock: 0 });
  });

  it.each([
    ['https://cdn.example.com/x.json', true],
    ['http://a', true],
    ['see http://host_1.example/x', true],
    ['HTTPS://upper.example', false],
    ['https://', false],
    ['ftp://files.example', false],
    ['/home/login', false],
  ])('posUrl(%s) should be %s', (url, expected) => {
    expect(HttpRequest.posUrl(url)).toBe(expected);
  });

  // A baseUrl given with a call replaces the configured base for that call.
  it('should send an absolute URL unchanged and a path after the base', async () => {
    const { http, platform } = setup();
    platform.respond(() => envelope({ code: 0 }));
    await http.get('https://cdn.example.com/v1/x.json');
    await http.get('/base/x', {}, { baseUrl: 'https://other.example/api' });
    expect(platform.requests.map((r) => r.url)).toEqual(['https://cdn.example.com/v1/x.json', 'https://other.example/api/base/x']);
  });

  // Only the first v1 in the path is replaced: with v2, /a/v1/b/v1/c becomes /a/v2/b/v1/c. A path
  // without v1 is sent unchanged.
  it.each([
    ['v1', '/a/v1/b/v1/c', API_BASE_URL + '/a/v1/b/v1/c'],
    ['v2', '/a/v1/b/v1/c', API_BASE_URL + '/a/v2/b/v1/c'],
    ['v2', '/home/login', API_BASE_URL + '/home/login'],
  ])('with API version %s should send %s to %s', async (apiVersion, path, url) => {
    const { http, platform } = setup({ http: { apiVersion } });
    platform.respond(() => envelope({ code: 0 }));
    await http.get(path);
    expect(platform.requests[0].url).toBe(url);
  });

  // The listed path beats even a baseUrl given with the call. The match is on the whole path, so
  // the same text with an X appended goes to the normal base.
  it('should send a path listed in needProductUrl to the production backend whatever the base', async () => {
    const { http, platform } = setup({ http: { needProductUrl: ['/base/qryLastAppVersion'], productBase: 'https://prod.example/api' } });
    platform.respond(() => envelope({ code: 0 }));
    await http.get('/base/qryLastAppVersion', {}, { baseUrl: 'https://elsewhere.example/api' });
    await http.get('/base/qryLastAppVersionX');
    expect(http.testNeedProductUrl('/base/qryLastAppVersion')).toBe(true);
    expect(platform.requests.map((r) => r.url)).toEqual(['https://prod.example/api/base/qryLastAppVersion', API_BASE_URL + '/base/qryLastAppVersionX']);
  });

  // Nothing was sent, so there is no toast and the pull-down indicator is left alone.
  it('should fail silently with no value when no url is given', async () => {
    const { http, platform } = setup();
    await expect(http.request({ data: {} })).rejects.toBeUndefined();
    expect(platform.requests).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.pullDownStopped).toBe(0);
  });

  // Cancelling wins over the returned options: no request goes out. The config in the error
  // already has the full URL, which shows that the address is composed before the hook runs.
  it.each([
    ['a reason', 'stop', 'stop'],
    ['no reason', undefined, 'handle cancel'],
  ])('should fail silently when the request hook cancels with %s', async (_name, reason, errMsg) => {
    const { http, platform } = setup();
    http.interceptor.request((options, cancel) => {
      cancel(reason);
      return options;
    });
    await expect(http.get('/home/a', { x: 1 })).rejects.toEqual({
      errMsg,
      config: expect.objectContaining({ url: API_BASE_URL + '/home/a', data: { x: 1 }, method: 'GET' }),
    });
    expect(platform.requests).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  // The platform's body is not JSON, so the call can succeed only through the rewritten response.
  // That response reads the method from its config and gets PUT, so the config holds the options
  // as the request hook left them. Calling interceptor.request() or interceptor.response() with no
  // function keeps the hook set before.
  it('should let the hooks override options and rewrite the response; no hook changes nothing', async () => {
    const { http, platform } = setup();
    http.interceptor.request((options) => ({ ...options, method: 'PUT' }));
    http.interceptor.response((response) => ({ ...response, data: JSON.stringify({ code: 0, data: response.config.method }) }));
    http.interceptor.request();
    http.interceptor.response();
    platform.respond(() => ({ statusCode: 200, data: 'ignored' }));
    await expect(http.get('/home/a')).resolves.toBe('PUT');
    expect(platform.requests[0].method).toBe('PUT');
  });

  // Unlike the context's client, one built directly keeps the token it found at creation: "later"
  // is saved before the request, yet tok-1 is sent. setConfig returns the client itself, which
  // allows chaining.
  it('should chain setConfig and make a plain client with the token of its creation', async () => {
    const { platform, session, events } = setup();
    const client = new HttpRequest({ platform, session, events });
    expect(client.setConfig((c) => ({ ...c, baseUrl: 'https://b.example', method: 'POST' }))).toBe(client);
    platform.respond(() => envelope({ code: 0, data: 'ok' }));
    session.saveToken('later');
    await client.request({ url: '/x' });
    expect(platform.requests[0]).toMatchObject({
      url: 'https://b.example/x',
      method: 'POST',
      header: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json; charset=utf-8' },
    });
  });

  it('should let several calls be in flight and settle each on its own answer', async () => {
    const { http, platform } = setup();
    const pending: Array<(r: HttpResponse) => void> = [];
    platform.respond(() => new Promise((resolve) => pending.push(resolve)));
    const first = http.get('/home/a');
    const second = http.get('/home/b');
    // Both requests have to reach the platform before their resolvers can be picked from pending
    // by index.
    await settle();
    // Answered in reverse order, so a client that kept a single pending call would mix up the
    // results.
    pending[1](envelope({ code: 0, data: 'b' }));
    pending[0](envelope({ code: 0, data: 'a' }));
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });
});

describe('HttpRequest: upload', () => {
  /** uploads one file answered with `response`; returns how it ended */
  async function upload(fake: ReturnType<typeof setup>, response: HttpResponse) {
    fake.platform.respondUpload(() => response);
    // As in call, a rejection becomes a value, so one test can run several uploads in a row.
    return fake.http.upload('/common/upload', { file: fakeFile('a.jpg'), name: 'file', formData: { folderName: 'x' } }).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  }

  // Apart from an ended login, an upload resolves with the raw response: a refusal with code 1, a
  // 502 and an aborted transfer all come back without a toast or network error event. The caller
  // has to judge the answer and tell the user.
  it('should send to API_BASE_URL with the headers of every call, and hand any other answer back untold', async () => {
    const fake = setup();
    const refused = envelope({ code: 1, msg: '文件类型不支持', data: null });
    expect(await upload(fake, refused)).toEqual({ ok: true, value: refused });
    const [sent] = fake.platform.uploads;
    expect(sent).toMatchObject({ url: API_BASE_URL + '/common/upload', name: 'file', formData: { folderName: 'x' } });
    // the multipart Content-Type is the platform's to write, with its boundary
    expect(sent.header).toEqual({ Authorization: 'Bearer tok-1', 'Accept-Language': 'zh', 'Accept-Serial': SERIAL });
    expect(await upload(fake, { statusCode: 502, data: '<html>' })).toMatchObject({ ok: true });
    expect(await upload(fake, { errMsg: 'uploadFile:fail abort' })).toMatchObject({ ok: true });
    expect(fake.platform.toasts).toEqual([]);
    expect(fake.networkErrors).toEqual([]);
  });

  // The login can end in two ways, in the envelope or by HTTP status, and both reject with the
  // same error type, so a caller needs one check only.
  it.each([
    ['an expired login', envelope({ code: 6, msg: 'token已失效' }), '登录已过期，请重新登录'],
    ['HTTP 401', { statusCode: 401, data: '' }, '登录失效'],
  ])('should end the session on %s, open the login screen and fail with LoginEnded', async (_case, response, told) => {
    const fake = setup();
    const result = await upload(fake, response);
    expect(result.ok).toBe(false);
    // If the upload had succeeded, the expression would be true, which is no LoginEnded, so the
    // check fails in that case too.
    expect(result.ok || result.error).toBeInstanceOf(LoginEnded);
    expect(fake.platform.toastTitles).toEqual([told]);
    expect(fake.session.token).toBe('');
    expect(fake.platform.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: LOGIN_PAGE_URL });
  });
});
