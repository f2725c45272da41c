/*
 * Drives the control-visit screen on a fake platform and checks what it posts, shows, keeps and
 * navigates to. In the first suite each test loads a page for reservoir 12, enters a name and
 * pictures, sends, and reads the recorded requests, toasts and navigations; faked timers make the
 * delayed return exact. The second suite also replaces draftStorage.open with in-memory stores,
 * one per account, so that a screen opened later finds what an earlier one left. There settle()
 * has to run after a load or unload, so that pending draft work is done before the next step looks
 * at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeFile, holdPictures, settle } from '../../../testing/fake-context';
import { memoryDraftStore } from '../../../testing/memory-draft-store';
import { draftStorage } from '../../../device/drafts';
import { TermiteControl } from './termiteControl';

const SAVE_PATH = '/antRes/addAntResUser';
const PHOTOS = ['http://h/upload/u1.jpg', 'http://h/upload/u2.jpg'];

function screen() {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  // The default is a successful save. A test that needs another outcome registers a second answer
  // for the same path, which replaces this one.
  fake.platform.respondEnvelope(SAVE_PATH, 21);
  const page = new TermiteControl(fake.ctx);
  page.onLoad({ id: '12' });
  return { ...fake, page };
}

describe('termiteControl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should post the visit, show 保存成功 for 2000 ms and go back 1000 ms after the answer', async () => {
    const { page, platform } = screen();
    page.setName('李四');
    holdPictures(page.pictures, PHOTOS);
    await page.send();
    // send() builds only the first three members, with the picture list joined by commas.
    // recordedAt is added further down in submitRecord, so only its type is checked here.
    expect(platform.requestsTo(SAVE_PATH).map((r) => r.data)).toEqual([
      { resId: '12', usName: '李四', usPictures: PHOTOS.join(','), recordedAt: expect.any(String) },
    ]);
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }]);
    // The two steps pin the delay to exactly 1000 ms: a shorter one would navigate before the
    // first check, a longer one would miss the second.
    vi.advanceTimersByTime(999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['a name but no picture', (p: TermiteControl) => p.setName('李四')],
    ['pictures but no name', (p: TermiteControl) => holdPictures(p.pictures, PHOTOS)],
    [
      'its last picture deleted',
      (p: TermiteControl) => {
        p.setName('李四');
        holdPictures(p.pictures, PHOTOS.slice(0, 1));
        // holdPictures replaces the whole list, so this leaves no picture. The button has to
        // follow the current entries and not remember that it was once active.
        holdPictures(p.pictures, []);
      },
    ],
  ])('should keep 保存 grey and inert with %s', async (_case, enter) => {
    const { page, platform } = screen();
    enter(page);
    expect(page.showFlag).toBe(false);
    await page.send();
    // The whole request list is compared, not just the save path, so loading the screen must not
    // call the server either.
    expect(platform.requests).toEqual([]);
  });

  it('should turn 保存 green once both a name and a picture are there', () => {
    const { page } = screen();
    page.setName('李四');
    expect(page.showFlag).toBe(false);
    holdPictures(page.pictures, PHOTOS);
    expect(page.showFlag).toBe(true);
  });

  // The first name has exactly 5 characters and stays whole; the second loses its sixth. The third
  // has 6 characters of two UTF-16 units each, so a plain slice(0, 5) on the string would keep two
  // and a half of them.
  it.each([
    ['王小明明明', '王小明明明'],
    ['欧阳娜娜娜娜', '欧阳娜娜娜'],
    ['𠀋𠀋𠀋𠀋𠀋𠀋', '𠀋𠀋𠀋𠀋𠀋'],
  ])('should cut the name %s to 5 characters', (typed, kept) => {
    const { page } = screen();
    page.setName(typed);
    expect(page.form.usName).toBe(kept);
  });

  // A refusal (code 1) shows the server's message once. A successful envelope without an id (code
  // 0, null) does not count as saved and shows nothing.
  it.each([
    ['refused', null, 1, '人员名称不正确', ['人员名称不正确']],
    ['answered without an id', null, 0, '', []],
  ])('should stay with the entries when the save is %s, and send again on the next tap', async (_case, data, code, msg, toasts) => {
    const { page, platform } = screen();
    platform.respondEnvelope(SAVE_PATH, data, code, msg);
    page.setName('李四');
    holdPictures(page.pictures, PHOTOS);
    await page.send();
    // This runs whatever is still scheduled, so the empty navigation list proves that no return
    // was planned, not merely that it was still waiting.
    vi.runAllTimers();
    expect(platform.toastTitles).toEqual(toasts);
    expect(platform.navigations).toEqual([]);
    await page.send();
    const sends = platform.requestsTo(SAVE_PATH);
    expect(sends).toHaveLength(2);
    // the same record: sent again with its key and time, so the server keeps it once
    const [first, second] = sends;
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first.header?.['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.header?.['Idempotency-Key']).toBe(first.header?.['Idempotency-Key']);
    expect(second.data?.recordedAt).toBe(first.data?.recordedAt);
    expect(first.header?.Authorization).toBe('Bearer test-token');
  });

  // Both rounds enter the same name and pictures, so the key must belong to the opened record and
  // not be computed from its content. Otherwise two equal visits would look like one.
  it('should give a record opened anew a new key', async () => {
    const keys = [];
    for (let i = 0; i < 2; i++) {
      const { page, platform } = screen();
      page.setName('李四');
      holdPictures(page.pictures, PHOTOS);
      await page.send();
      keys.push(platform.requestsTo(SAVE_PATH)[0].header?.['Idempotency-Key']);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });
});

describe('a recording screen with its draft', () => {
  // The store of account 7. It is set by leftHalfDone(), so a test may read it only after that
  // call.
  let store: ReturnType<typeof memoryDraftStore>;
  const stores = new Map<string, ReturnType<typeof memoryDraftStore>>();
  // draftStorage is shared by the whole module, so the real function is kept here and put back
  // after each test.
  const open = draftStorage.open;
  beforeEach(() => {
    vi.useFakeTimers();
    stores.clear();
    draftStorage.open = (account) => {
      // The same account gets the same store each time, which lets a second screen read the first
      // one's draft; another account starts with an empty one.
      if (!stores.has(account)) stores.set(account, memoryDraftStore());
      return stores.get(account)!;
    };
  });
  afterEach(() => {
    draftStorage.open = open;
    vi.useRealTimers();
  });

  async function screen(id: number, reservoir = '12', online = true, answered = true) {
    const fake = createFakeContext({ signedIn: { id, roleNo: 'work' } });
    fake.platform.setOnline(online);
    if (answered) fake.platform.respondEnvelope('/antRes/addAntResUser', 21);
    else fake.platform.respond(() => new Promise(() => {})); // the page is reloaded before the answer
    const page = new TermiteControl(fake.ctx);
    page.onLoad({ id: reservoir });
    // Restoring a draft is asynchronous, so the page is handed out only when that has finished.
    await settle();
    return { ...fake, page };
  }

  /** What a worker had entered: a name, a stored picture and one picked without network. */
  async function leftHalfDone() {
    const first = await screen(7, '12', false);
    first.page.setName('李四');
    holdPictures(first.page.pictures, ['http://h/upload/u1.jpg']);
    first.page.pictures?.holdWaiting([fakeFile('w.jpg')]);
    first.page.draftChanged();
    first.page.onUnload();
    // The writes must finish before the next screen is opened, or it could load before the draft
    // is there.
    await settle();
    store = stores.get('7')!;
    return first;
  }

  it('should bring the entries back for the same screen, reservoir and account only', async () => {
    const first = await leftHalfDone();
    expect(store.kept.size).toBe(2);
    expect(first.platform.storage.get('DRAFT_COUNT_7')).toBe(1);
    const { page } = await screen(7, '12', false);
    expect(page.draftRestored).toBe(true);
    expect(page.form).toMatchObject({ resId: '12', usName: '李四' });
    // The picture was entered with its host; the restored id is the path alone.
    expect(page.pictures?.imgIdArr).toEqual(['/upload/u1.jpg']);
    expect(page.pictures?.waiting.map((f) => f.name)).toEqual(['w.jpg']);

    // Each pair differs from the saved draft in one part only: account 8 with the same reservoir,
    // then account 7 with reservoir 13.
    for (const [account, reservoir] of [[8, '12'], [7, '13']] as const) {
      const other = await screen(account, reservoir);
      expect(other.page.draftRestored).toBe(false);
      expect(other.page.hasEntries()).toBe(false);
    }
  });

  it('should empty the form and the phone on 清空', async () => {
    await leftHalfDone();
    const { page, platform } = await screen(7, '12', false);
    // The count is set by hand so that its removal at the end of the test has something to remove.
    platform.storage.set('DRAFT_COUNT_7', 1);
    page.clearDraft();
    await settle();
    expect(page.draftRestored).toBe(false);
    // Clearing drops what the worker typed, but resId stays: it comes from the page's query and
    // the next save needs it.
    expect(page.form).toMatchObject({ resId: '12', usName: '' });
    expect(page.pictureCount).toBe(0);
    expect(store.kept.size).toBe(0);
    expect(platform.storage.has('DRAFT_COUNT_7')).toBe(false);
  });

  it('should send a save cut off by a reload again as the same record', async () => {
    const first = await screen(7, '12', true, false);
    first.page.setName('李四');
    holdPictures(first.page.pictures, ['http://h/upload/u1.jpg']);
    // Not awaited, because the answer never comes in this setup and the test would hang.
    void first.page.send();
    await settle();
    first.page.onUnload();
    await settle();
    const [cut] = first.platform.requestsTo('/antRes/addAntResUser');

    const { page, platform } = await screen(7);
    expect(page.draftRestored).toBe(true);
    await page.send();
    const [again] = platform.requestsTo('/antRes/addAntResUser');
    // The key and the time must survive in the draft. A new key would make the repeated send look
    // like a second record.
    expect(again.header?.['Idempotency-Key']).toBe(cut.header?.['Idempotency-Key']);
    expect(again.data).toMatchObject({ usName: '李四', recordedAt: cut.data?.recordedAt });
  });

  it.each([
    ['saved', async (page: TermiteControl) => page.send()],
    ['left with the back key and 离开', async (page: TermiteControl) => void page.onBackPress()],
  ])('should drop the draft once the record is %s', async (_case, leave) => {
    await leftHalfDone();
    const { page } = await screen(7);
    // The draft still holds the picture picked offline. Without it the name and the stored picture
    // remain, which is enough for send() to be active.
    page.pictures?.delWaiting(0);
    await leave(page);
    await settle();
    expect(store.kept.size).toBe(0);
  });
});
