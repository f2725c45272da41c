/*
 * Checks that half-filled forms come back after a reload from drafts in IndexedDB, where each
 * account has its own database, and that clearing, saving or signing out removes them. keptDraft
 * reads that database beside the app, so a test can wait until a draft is written before it
 * reloads; a reload made sooner could lose the last input. The worker, session and reservoir from
 * beforeAll are shared, and tests whose drafts could collide make a reservoir or a worker of their
 * own. switchTo puts another account on the same browser storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, cutOffAtFirstPart, openSignedIn, screen, toast, visible, type Account, type Session } from './support';
import { fixture, newReservoir, newWorker, today, uniqueName, type Reservoir } from './factories';

const CENSUS = '/pages/homePages/termiteSurvey/termiteSurvey';
const RESTORED = '已恢复上次未保存的内容';

/**
 * Shared by the tests and set once in beforeAll. A census draft's key ends in the reservoir id, so
 * two tests using this worker at the same reservoir would see each other's draft.
 */
let worker: Account;
let session: Session;
let reservoir: Reservoir;

test.beforeAll(async ({ request }) => {
  worker = await newWorker();
  session = await apiLogin(request, worker);
  reservoir = await newReservoir(request, session);
});

const censusAt = (id: number) => `${CENSUS}?id=${id}`;

/**
 * A draft the phone keeps for an account (by default the census at a reservoir), read from IndexedDB
 * as the app wrote it: its text (the remark, or a work's team) and how many pictures it holds.
 */
function keptDraft(page: Page, account: Session, resId: number, key = `form:termiteSurvey:${resId}`) {
  // The function runs inside the browser and cannot see this scope, so the account id and the key
  // travel as arguments.
  return page.evaluate(
    ([account, key]) =>
      new Promise<{ text?: unknown; stored: number; pending: number } | null>((resolve, reject) => {
        // No version is given: an existing database opens as it is, while a missing one is created
        // and fires onupgradeneeded.
        const open = indexedDB.open(`lumivar-drafts-${account}`);
        // Without the store, the transaction below would throw when the app has not made the
        // database yet. With it, the read finds nothing and the answer is null.
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('drafts').objectStore('drafts').get(key);
          read.onsuccess = () => {
            const kept = read.result;
            // Closed whether or not a draft was found, since a connection left open would block a
            // later upgrade or deletion of the database.
            open.result.close();
            if (!kept) return resolve(null);
            // A draft without a pictures entry counts as 0 stored and 0 pending.
            const pictures = kept.files.pictures ?? { stored: [], pending: [] };
            // The census keeps its text in `remark`, the work form in `workForm.userName`. `??`
            // passes over only null and undefined, so an empty remark is returned as '' and does
            // not fall through to the team.
            const text = kept.fields.remark ?? kept.fields.workForm?.userName;
            resolve({ text, stored: pictures.stored.length, pending: pictures.pending.length });
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [String(account.profile.id), key] as const,
  );
}

/**
 * Picks fixtures by file name on whichever form is visible; the wait for the chooser starts before
 * the tap that opens it.
 */
async function pickPictures(page: Page, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.photo-add').click();
  await (await chooser).setFiles(names.map(fixture));
}

async function chooseLevel(page: Page, level: string) {
  await visible(page, '.level-row').click();
  const picker = page.locator('.van-picker');
  await picker.locator('.van-picker-column__item').filter({ hasText: level }).click();
  await picker.getByText('确认').click();
  // Waits until the picker is gone, so that it does not take the taps meant for the form.
  await expect(picker).toBeHidden();
}

/** Signs another account in on the same phone, as the login screen leaves it, at `route`. */
async function switchTo(page: Page, account: Account, route: string) {
  // An API login supplies the token and profile, which go straight into localStorage in place of a
  // visit to the login screen. IndexedDB is left alone, so the previous account's drafts are still
  // on the phone.
  const other = await apiLogin(page.request, account);
  await page.evaluate(([token, profile]) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(token));
    localStorage.setItem('USER_INFO', JSON.stringify(profile));
  }, [other.token, other.profile] as const);
  // Set before the reload, so that the app starts at `route` with the new account already in
  // storage.
  await page.evaluate((hash) => history.replaceState(null, '', hash), '#' + route);
  await page.reload();
}

test('a census half filled with pictures comes back after a reload, and 清空 drops it', async ({ page }) => {
  await openSignedIn(page, worker, censusAt(reservoir.id));
  const form = screen(page, CENSUS);
  await expect(form).toBeVisible();
  // The notice is absent on a first visit, which gives its appearance after the reload a meaning.
  await expect(form.getByText(RESTORED)).toHaveCount(0);
  await chooseLevel(page, '中度');
  await form.getByPlaceholder('请输入....').fill('坝顶有泥被');
  await pickPictures(page, ['photo-dam.jpg', 'photo-bank.png']);
  await expect(form.locator('.photo-block .vexa-images-upload__thumb')).toHaveCount(2);
  // Both pictures must have reached `stored` and the remark must be written before the reload, or
  // there would be less to restore than the test expects.
  await expect.poll(() => keptDraft(page, session, reservoir.id)).toEqual({ text: '坝顶有泥被', stored: 2, pending: 0 });

  await page.reload();
  await expect(form.getByText(RESTORED)).toBeVisible();
  await expect(form.locator('.level-input')).toHaveValue('中度');
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('坝顶有泥被');
  const thumbs = form.locator('.photo-block img.vexa-images-upload__thumb');
  await expect(thumbs).toHaveCount(2);
  for (const thumb of await thumbs.all()) await expect(thumb).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // the picture was really decoded.
  expect(await thumbs.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);

  await form.getByRole('button', { name: '清空' }).click();
  await expect(form.getByText(RESTORED)).toHaveCount(0);
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('');
  await expect(form.locator('.level-input')).toHaveValue('');
  await expect(form.locator('.photo-block .vexa-images-upload__thumb')).toHaveCount(0);
  // The removal runs behind the screen, so it is polled for. Reloading before it is done could
  // bring the old draft back.
  await expect.poll(() => keptDraft(page, session, reservoir.id)).toBeNull();
  await page.reload();
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('');
  await expect(form.getByText(RESTORED)).toHaveCount(0);
});

test('a picture whose upload was cut off goes on after the reload from where it stopped; the saved census leaves no draft', async ({ page, context }) => {
  // A new reservoir gives this draft a key that no other test writes.
  const own = await newReservoir(page.request, session);
  await openSignedIn(page, worker, censusAt(own.id));
  const form = screen(page, CENSUS);
  // The signal goes the moment the picture's bytes start out.
  const asked = await cutOffAtFirstPart(page, context);
  await pickPictures(page, ['photo-dam.jpg']);
  await expect(form.locator('.vexa-images-upload__failed')).toHaveCount(1);
  // A picture that failed to upload is kept as pending, and it is enough for a draft even though
  // no text was typed.
  await expect.poll(() => keptDraft(page, session, own.id)).toEqual({ stored: 0, pending: 1, text: '' });

  // The network is back before the reload, so the app can load and finish the upload by itself;
  // the test taps no retry.
  await context.setOffline(false);
  await page.reload();
  await expect(form.getByText(RESTORED)).toBeVisible();
  await expect(form.locator('.photo-block img.vexa-images-upload__thumb')).toHaveCount(1);
  await expect(form.locator('.vexa-images-upload__failed')).toHaveCount(0);
  // the upload made before the reload went on (asked how far it got), none was made anew
  expect(asked.filter((method) => method === 'POST')).toHaveLength(1);
  // In the tus protocol POST creates an upload and HEAD asks for its offset. One POST over both
  // visits together with a HEAD therefore means that the first upload was continued.
  expect(asked).toContain('HEAD');
  await expect.poll(() => keptDraft(page, session, own.id)).toEqual({ stored: 1, pending: 0, text: '' });

  await form.getByPlaceholder('请输入....').fill('迎水坡蚁路');
  await visible(page, '.save-btn').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect.poll(() => keptDraft(page, session, own.id)).toBeNull();
  // Saving closed the form, so the address is set back to the same census to see that it now opens
  // empty.
  await page.evaluate((hash) => history.replaceState(null, '', hash), '#' + censusAt(own.id));
  await page.reload();
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('');
  await expect(form.getByText(RESTORED)).toHaveCount(0);
});

test('another account sees nothing of a draft; sign-out with it asks, naming it, and deletes it', async ({ page }) => {
  const own = await newWorker();
  // Serves to give keptDraft the profile id that names this account's database.
  const ownSession = await apiLogin(page.request, own);
  await openSignedIn(page, own, censusAt(reservoir.id));
  const form = screen(page, CENSUS);
  await form.getByPlaceholder('请输入....').fill('退出前的记录');
  await expect.poll(() => keptDraft(page, ownSession, reservoir.id)).toMatchObject({ text: '退出前的记录' });

  // Another worker on the same phone, at the same census: an empty form.
  const other = await newWorker();
  await switchTo(page, other, censusAt(reservoir.id));
  await expect(form).toBeVisible();
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('');
  await expect(form.getByText(RESTORED)).toHaveCount(0);

  // The draft must have outlived the other account's visit, or sign-out would have nothing to ask
  // about.
  await switchTo(page, own, censusAt(reservoir.id));
  await expect(form.getByText(RESTORED)).toBeVisible();
  await page.goto('/');
  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  await page.locator('.post-service__settings').click();
  const dialog = page.locator('.sign-out-dialog');
  await visible(page, '.sign-out-btn').click();
  // This worker was made for the test and left one draft, hence the count of 1.
  await expect(dialog.getByText('还有1条记录未上传，退出登录将删除这些记录')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/login/);
  // IndexedDB belongs to the origin and not to the signed-in account, so the database can be read
  // from the login screen too.
  await expect.poll(() => keptDraft(page, ownSession, reservoir.id)).toBeNull();

  await switchTo(page, own, censusAt(reservoir.id));
  await expect(form).toBeVisible();
  await expect(form.getByPlaceholder('请输入....')).toHaveValue('');
  await expect(form.getByText(RESTORED)).toHaveCount(0);
});

test('a baiting work comes back with its area, team, day and picture, and is saved from there', async ({ page }) => {
  const route = '/pages/construction/addOtherConstruction/addOtherConstruction';
  // The worker is shared, so a unique team name is what singles this work out in the listing at
  // the end.
  const team = uniqueName('草稿工程队');
  await openSignedIn(page, worker, route);
  const form = screen(page, route);
  await form.locator('.work-form__area').click();
  // No row is tapped: the test waits for the check mark on the first row, reads that row's name
  // and confirms the selection as it stands.
  await expect(page.locator('.area__row').first().locator('.area__check')).toBeVisible();
  const area = (await page.locator('.area__row .area__name').first().innerText()).trim();
  await page.locator('.area__confirm').click();
  await form.getByPlaceholder('请输人员名称...').fill(team);
  await form.locator('.work-form__time').click();
  // Takes the last day that is neither disabled nor a placeholder. The check after the reload
  // expects today, so the calendar has to end at the current day.
  await page.locator('.work-form__calendar .van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last().click();
  // Closes the calendar by tapping the overlay near its top left corner, away from the days.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.work-form__photos').click();
  await (await chooser).setFiles(fixture('photo-bank.png'));
  await expect(form.locator('img.vexa-images-upload__thumb')).toHaveCount(1);
  // This form is opened without a reservoir, so its key ends after the colon. The explicit key
  // replaces the default one, and the 0 passed as reservoir id has no effect.
  await expect
    .poll(() => keptDraft(page, session, 0, 'form:addOtherConstruction:'))
    .toEqual({ text: team, stored: 1, pending: 0 });

  await page.reload();
  await expect(form.getByText(RESTORED)).toBeVisible();
  await expect(form.locator('.work-form__area input')).toHaveValue(area);
  await expect(form.getByPlaceholder('请输人员名称...')).toHaveValue(team);
  await expect(form.locator('.work-form__time input')).toHaveValue(today());
  await expect(form.locator('img.vexa-images-upload__thumb')).toHaveCount(1);
  await visible(page, '.work-form__save').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  const listed = await api(page.request, session, 'GET', '/antRes/qryAntResWork', { workType: 1, current: 1, size: 99 });
  const works = (listed.data as { records: { userName: string; resName: string; woPictures: string }[] }).records.filter((w) => w.userName === team);
  // Exactly one record: the restored draft was saved as a single work.
  expect(works).toHaveLength(1);
  expect(works[0].resName).toBe(area);
  expect(works[0].woPictures.split(',')).toHaveLength(1);
});
