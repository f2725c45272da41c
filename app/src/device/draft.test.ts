import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeFile, holdPictures, settle } from '../testing/fake-context';
import { TermiteControl } from '../domains/post-service/termiteControl/termiteControl';
import { FormDraft, type DraftContent, type DraftStore } from './draft';
import { draftStorage } from './drafts';

/** Drafts in memory, logging each write; IndexedDB itself is met in the browser tests. */
function memoryStore(): DraftStore & { kept: Map<string, unknown>; writes: string[] } {
  const kept = new Map<string, unknown>();
  const writes: string[] = [];
  return {
    kept,
    writes,
    get: async (key) => kept.get(key),
    set: async (key, value) => {
      writes.push(key);
      kept.set(key, value instanceof Blob ? value : structuredClone(value));
    },
    delMany: async (keys) => keys.forEach((key) => kept.delete(key)),
    keys: async () => [...kept.keys()],
    clear: async () => kept.clear(),
  };
}

const file = (key: string, text = key) => ({ key, name: `${key}.jpg`, blob: new Blob([text]), prepared: true });
const content = (remark: string, pending = [file('a')], stored: string[] = []): DraftContent => ({
  fields: { remark },
  files: { pictures: { stored, pending } },
});

describe('FormDraft', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should write a burst of changes once, each file once, and drop the files no longer held', async () => {
    const store = memoryStore();
    const counts: number[] = [];
    const draft = new FormDraft(store, 'termiteSurvey:12', (n) => counts.push(n));
    await draft.load();
    const [a, b] = [file('a'), file('b')];
    draft.keep(content('白', [a]));
    draft.keep(content('白蚁', [a, b]));
    await vi.advanceTimersByTimeAsync(300);
    expect(store.writes).toEqual(['file:termiteSurvey:12:a', 'file:termiteSurvey:12:b', 'form:termiteSurvey:12']);
    draft.keep(content('白蚁多', [b], ['/upload/a.jpg']));
    await draft.flush();
    expect(store.writes.slice(3)).toEqual(['form:termiteSurvey:12']);
    expect([...store.kept.keys()].sort()).toEqual(['file:termiteSurvey:12:b', 'form:termiteSurvey:12']);
    expect(store.kept.get('form:termiteSurvey:12')).toMatchObject({
      fields: { remark: '白蚁多' },
      files: { pictures: { stored: ['/upload/a.jpg'], pending: [{ key: 'b', name: 'b.jpg', prepared: true }] } },
    });
    expect(counts).toEqual([1, 1]);
  });

  it('should bring back entries and files, leave out a file the storage lost, and remove orphans', async () => {
    const store = memoryStore();
    const first = new FormDraft(store, 'termiteControl:12');
    await first.load();
    first.keep(content('回访', [file('a', 'A'), file('b', 'B')], ['/upload/s.jpg']));
    await first.flush();
    store.kept.delete('file:termiteControl:12:a');
    store.kept.set('file:termiteControl:12:half-written', new Blob(['x']));
    store.kept.set('file:other:12:c', new Blob(['c']));

    const again = await new FormDraft(store, 'termiteControl:12').load();
    expect(again?.fields).toEqual({ remark: '回访' });
    expect(again?.files.pictures.stored).toEqual(['/upload/s.jpg']);
    expect(again?.files.pictures.pending.map((f) => f.key)).toEqual(['b']);
    expect(await again?.files.pictures.pending[0].blob.text()).toBe('B');
    expect(store.kept.has('file:termiteControl:12:half-written')).toBe(false);
    expect(store.kept.has('file:other:12:c')).toBe(true); // another screen's draft is not touched
    expect(await new FormDraft(store, 'termiteControl:13').load()).toBeUndefined();
  });

  it('should remove the draft when the form is emptied, and keep nothing once dropped', async () => {
    const store = memoryStore();
    const counts: number[] = [];
    const draft = new FormDraft(store, 'addReservoir:', (n) => counts.push(n));
    await draft.load();
    draft.keep(content('x'));
    await draft.flush();
    draft.keep(null);
    await draft.flush();
    expect(store.kept.size).toBe(0);
    draft.keep(content('y'));
    await draft.flush();
    draft.keep(content('z')); // still waiting when the record is saved
    await draft.drop();
    draft.keep(content('after'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.kept.size).toBe(0);
    expect(counts).toEqual([1, 0, 1, 0]);
  });
});

describe('a recording screen with its draft', () => {
  let store: ReturnType<typeof memoryStore>;
  const stores = new Map<string, ReturnType<typeof memoryStore>>();
  const open = draftStorage.open;
  beforeEach(() => {
    vi.useFakeTimers();
    stores.clear();
    draftStorage.open = (account) => {
      if (!stores.has(account)) stores.set(account, memoryStore());
      return stores.get(account)!;
    };
  });
  afterEach(() => {
    draftStorage.open = open;
    vi.useRealTimers();
  });

  async function screen(id: number, reservoir = '12', online = true) {
    const fake = createFakeContext({ signedIn: { id, roleNo: 'work' } });
    fake.platform.setOnline(online);
    fake.platform.respondEnvelope('/antRes/addAntResUser', 21);
    const page = new TermiteControl(fake.ctx);
    page.onLoad({ id: reservoir });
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
    expect(page.pictures?.imgIdArr).toEqual(['/upload/u1.jpg']);
    expect(page.pictures?.waiting.map((f) => f.name)).toEqual(['w.jpg']);

    for (const [account, reservoir] of [[8, '12'], [7, '13']] as const) {
      const other = await screen(account, reservoir);
      expect(other.page.draftRestored).toBe(false);
      expect(other.page.hasEntries()).toBe(false);
    }
  });

  it('should empty the form and the phone on 清空', async () => {
    await leftHalfDone();
    const { page, platform } = await screen(7, '12', false);
    platform.storage.set('DRAFT_COUNT_7', 1);
    page.clearDraft();
    await settle();
    expect(page.draftRestored).toBe(false);
    expect(page.form).toMatchObject({ resId: '12', usName: '' });
    expect(page.pictureCount).toBe(0);
    expect(store.kept.size).toBe(0);
    expect(platform.storage.has('DRAFT_COUNT_7')).toBe(false);
  });

  it.each([
    ['saved', async (page: TermiteControl) => page.send()],
    ['left with the back key and 离开', async (page: TermiteControl) => void page.onBackPress()],
  ])('should drop the draft once the record is %s', async (_case, leave) => {
    await leftHalfDone();
    const { page } = await screen(7);
    page.pictures?.delWaiting(0);
    await leave(page);
    await settle();
    expect(store.kept.size).toBe(0);
  });
});
