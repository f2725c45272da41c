/*
 * Checks that the page's script policy is in force, that agreement texts sent by the server are
 * drawn without running code or restyling the screen, and that a save hit by three network faults
 * leaves the user informed. `violations` gathers messages only from the moment it is called, so it
 * goes before the page is opened and its list is compared later. The agreement and save tests put
 * their own answers in place through page.route. The worker from beforeAll serves the first policy
 * test and the save test.
 */
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test, expect, openSignedIn, toast, type Account, visible } from './support';
import { newWorker, uniqueName } from './factories';

// The client under attack and under a failing network: its Content-Security-Policy, hostile
// agreement texts, and saves whose requests time out, drop, or come back as something else.

const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

let worker: Account;

test.beforeAll(async () => {
  worker = await newWorker();
});

/** Messages of Content-Security-Policy violations the page reports. */
function violations(page: Page): string[] {
  // The caller gets this same array at once, and the console listener goes on filling it while the
  // test runs.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test('the client allows only its own scripts, and its own screens run under that policy', async ({ page }) => {
  const seen = violations(page);
  await openSignedIn(page, worker);
  await expect(page.locator('.reservoir-row').first()).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The directive has to end right after 'self', so `script-src 'self' 'unsafe-inline'` or an
  // added host would not match.
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(policy).toMatch(/object-src 'none'/);
  expect(policy).not.toMatch(/unsafe-eval/);

  // Vant's icon font names a CDN copy after its embedded one: the policy keeps the page off the CDN.
  expect(seen.filter((text) => !/at\.alicdn\.com/.test(text))).toEqual([]);
  // The violations are compared before this step, because the scripts added here are meant to be
  // refused and would fill the list.
  const ran = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, unknown>;
    const inline = document.createElement('script');
    // When allowed, an inline script runs as it is appended, so its flag can be read later without
    // a wait of its own.
    inline.textContent = 'window.inlineRan = true';
    document.head.append(inline);
    const remote = document.createElement('script');
    remote.src = 'https://cdn.example.com/evil.js';
    // A refused script fires `error`, and waiting for it makes sure that the refusal has happened.
    // Had the script loaded, no error would come and the test would run into its time limit.
    const blocked = new Promise((resolve) => remote.addEventListener('error', resolve));
    document.head.append(remote);
    await blocked;
    let evalRan = false;
    try {
      // Function compiles text as eval does. Under a policy without 'unsafe-eval' it throws, and
      // evalRan keeps its false.
      evalRan = Boolean(new Function('return true')());
    } catch {
      // refused by the policy
    }
    return { inline: flags.inlineRan === true, evalRan };
  });
  expect(ran).toEqual({ inline: false, evalRan: false });
});

test('the page comes with its policy as a header that forbids framing it', async ({ page }) => {
  await openSignedIn(page, await newWorker());
  // Read from the server's answer, since browsers ignore frame-ancestors in a meta tag and it has
  // to arrive as a header.
  const headers = (await page.request.get('/')).headers();
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  expect(headers['x-frame-options']).toBe('DENY');
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
});

/**
 * Each text tries to set window.pwned to a word naming the trick, so one read of the flag covers
 * the whole list and a failure tells which one ran. Some use script elements, handlers or
 * javascript: addresses; the noscript, svg and math ones rely on markup that can change its
 * meaning when it is parsed again.
 */
const PAYLOADS = [
  '<script>window.pwned = "script"</script>',
  '<img src="/none.png" onerror="window.pwned = \'onerror\'">',
  '<a class="bad-link" href="javascript:window.pwned = \'link\'">点此</a>',
  '<iframe srcdoc="<script>parent.pwned = \'srcdoc\'</script>"></iframe>',
  '<noscript><p title="</noscript><img src=x onerror=window.pwned=\'noscript\'>"></p></noscript>',
  '<svg><style><img src=x onerror=window.pwned=\'svg-style\'></style></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.pwned=\'mglyph\'></style></mglyph></table></mtext></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=window.pwned=\'form\'>',
  '<div style="background:url(javascript:window.pwned=\'css\')">样式</div>',
  '<object data="javascript:window.pwned=\'object\'"></object><embed src="javascript:window.pwned=\'embed\'">',
];

test('hostile agreement texts render inert', async ({ page }) => {
  const seen = violations(page);
  // The harmless heading shows that the content was really drawn; without it, the zero counts
  // below would also hold for an empty screen.
  const content = `<h3 class="probe">用户条款</h3>${PAYLOADS.join('\n')}`;
  await page.route('**/api/base/qryPactInfo**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '成功', data: { records: [{ id: 1, pacType: 1, title: '用户协议', content, updatedAt: '2025-03-01T00:00:00.000Z' }] } }),
    }),
  );
  await page.goto('/');
  await page.getByText('《用户协议》').click();
  const agreement = visible(page, '.rich-text');
  await expect(agreement.locator('.probe')).toHaveText('用户条款');
  await expect(agreement.locator('script, iframe, object, embed, [onerror], [srcdoc]')).toHaveCount(0);
  // An onerror handler can run only once its image has failed, so loading must be over before the
  // flag is read. With no images left, `every` is true and the poll passes at once.
  await expect.poll(() => agreement.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);
  // The link may be dropped or merely lose its address. Where it is still there it gets a click,
  // because a javascript: address runs only when followed.
  if (await agreement.locator('.bad-link').count()) await agreement.locator('.bad-link').click();
  await page.waitForTimeout(300); // a handler that slipped through has had its turn
  expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned)).toBeUndefined();
  // Chrome reports inline handlers it meets while the sanitiser parses the text in its inert
  // document; nothing runs there. Anything else refused would be a payload that got through.
  expect(seen.filter((text) => !/inline event handler|alicdn/.test(text))).toEqual([]);
});

test('an agreement text cannot restyle the screen or lay anything over it', async ({ page }) => {
  const content =
    '<style>body { visibility: hidden }</style><p class="probe">条款正文</p>' +
    '<div class="cover" style="position:fixed;inset:0;z-index:99999;background:#000">遮挡</div>';
  await page.route('**/api/base/qryPactInfo**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '成功', data: { records: [{ id: 1, pacType: 1, title: '用户协议', content, updatedAt: '2025-03-01T00:00:00.000Z' }] } }),
    }),
  );
  await page.goto('/');
  await page.getByText('《用户协议》').click();
  const agreement = visible(page, '.rich-text');
  await expect(agreement.locator('.probe')).toBeVisible();
  await expect(agreement.locator('style, [style]')).toHaveCount(0);
  // Stripped of its style attribute the block falls back to `static`, the initial value, and stays
  // in the flow of the text.
  expect(await agreement.locator('.cover').evaluate((element) => getComputedStyle(element).position)).toBe('static');
  await visible(page, '.title-bar__back').click(); // nothing lies over the title bar
  await expect(visible(page, '.rich-text')).toHaveCount(0);
});

test('a save under network faults tells the user each time and leaves the form usable', async ({ page }) => {
  // The query at the end searches for this unique name, so one match means that one record
  // arrived.
  const name = uniqueName('断网水库');
  const session = await openSignedIn(page, worker);
  await page.locator('.add-icon').click();
  await page.getByPlaceholder('请输入水库或堤坝名称').fill(name);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.vexa-images-upload__add').click();
  await (await chooser).setFiles([fixture('photo-dam.jpg')]);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(1);
  await page.locator('.location-row').click();
  await page.getByPlaceholder('请输入水库位置').fill('流溪河');
  await page.locator('.search-btn').click();
  await page.locator('.result-row').first().click();
  await page.locator('.confirm-btn').click();
  const save = visible(page, '.save-btn');
  // The test takes this colour as the sign that the form is ready to save, and waits for it before
  // the faults begin.
  await expect(save).toHaveCSS('background-color', 'rgb(64, 194, 74)');

  // Answers that came: the form stays for another try. (No answer at all keeps the record on the phone; below.)
  const faults: { name: string; message: string | null; answer: (route: Route) => Promise<void> }[] = [
    { name: 'proxy 502', message: '网络错误(502)', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) },
    { name: 'a body that is not JSON', message: null, answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>captive portal</html>' }) },
  ];
  // Counts the save requests that reach a route, over both faults and the time-out, so each stage
  // compares it with its value at the start of that stage.
  let sent = 0;
  /** Taps save until the form sends (after a failure it takes taps again once the message has been read). */
  const tapUntilSent = async (label: string) => {
    const before = sent;
    // Taps only while the count has not moved. From 0, a tap that the form ignores leaves 0 and
    // leads to another about 250 ms later; the tap that sends makes it 1, which is before + 1, and
    // the poll ends.
    await expect.poll(async () => {
      if (sent === before) await save.click();
      return sent;
    }, { message: label, intervals: [250] }).toBe(before + 1);
  };
  for (const fault of faults) {
    // Each fault gets its own handler, taken off again at the end of its turn so that the next
    // stage starts without it.
    await page.route('**/api/antRes/addAntReserior', async (route) => {
      sent += 1;
      await fault.answer(route);
    });
    await tapUntilSent(fault.name);
    if (fault.message) await expect(toast(page, fault.message), fault.name).toBeVisible();
    await expect(page.locator('.van-toast--loading'), fault.name).toBeHidden();
    await expect(page.getByText('添加水库/堤坝'), fault.name).toBeVisible(); // still on the form
    await page.unroute('**/api/antRes/addAntReserior');
  }

  // A save that times out: the record is kept on the phone, and sent from there once the line answers.
  const before = sent;
  await page.route('**/api/antRes/addAntReserior', async (route) => {
    sent += 1;
    // After one request for each of the two faults `before` is 2: the third request is aborted as
    // timed out, and the fourth, which the app sends without a tap, goes on to the server.
    if (sent === before + 1) await route.abort('timedout');
    else await route.continue();
  });
  await tapUntilSent('time-out');
  await expect(toast(page, '已保存到本机，网络恢复后自动上传')).toBeVisible();
  await expect(page.getByText('添加水库/堤坝')).toBeHidden();
  // The resend happens after the form has closed, so the server is polled, with the signed-in
  // worker's token, until the record is listed.
  await expect.poll(async () => {
    const res = await page.request.get('/api/antRes/qryAntReserior', { headers: { Authorization: `Bearer ${session.token}` }, params: { resName: name, current: 1, size: 10 } });
    return ((await res.json()) as { data: { records: unknown[] } }).data.records.length;
  }).toBe(1);
  // One aborted request and one resend: a higher count would mean that the kept record had been
  // sent again.
  expect(sent).toBe(before + 2);
});
