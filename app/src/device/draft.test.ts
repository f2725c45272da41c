/*
 * Runs FormDraft against a store in memory, with fake timers in place of its write delay. Each
 * test loads a draft first, passes it contents through keep, and lets either the timer or flush
 * carry them to the store. The results are read from the store's log of writes, from the keys it
 * still holds and from the draft counts reported after each write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDraftStore as memoryStore } from '../testing/memory-draft-store';
import { FormDraft, type DraftContent } from './draft';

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
    // Within the delay, the second keep replaces the first's content and restarts its timer, so
    // 300 ms later one write runs with both files.
    draft.keep(content('白', [a]));
    draft.keep(content('白蚁', [a, b]));
    await vi.advanceTimersByTimeAsync(300);
    // Blobs go in before the form that refers to them, so a form in the store never names a file
    // that was not yet written.
    expect(store.writes).toEqual(['file:termiteSurvey:12:a', 'file:termiteSurvey:12:b', 'form:termiteSurvey:12']);
    draft.keep(content('白蚁多', [b], ['/upload/a.jpg']));
    await draft.flush();
    // File b is already in the store and a has moved to the stored paths, so only the form is set;
    // a's blob is deleted after it.
    expect(store.writes.slice(3)).toEqual(['form:termiteSurvey:12']);
    expect([...store.kept.keys()].sort()).toEqual(['file:termiteSurvey:12:b', 'form:termiteSurvey:12']);
    // A partial match, since the form also carries savedAt, which follows the clock.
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
    // A blob no form refers to, as left by a write cut off before its form was set.
    store.kept.set('file:termiteControl:12:half-written', new Blob(['x']));
    store.kept.set('file:other:12:c', new Blob(['c']));

    // A new instance knows of no written files; load rebuilds that set from the blobs it finds.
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
    // The drop clears this content along with its timer, so z never reaches the store and adds no
    // count.
    draft.keep(content('z')); // still waiting when the record is saved
    await draft.drop();
    draft.keep(content('after'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.kept.size).toBe(0);
    // One count per completed write or removal: x gives 1, null 0, y 1 and the drop 0.
    expect(counts).toEqual([1, 0, 1, 0]);
  });
});
