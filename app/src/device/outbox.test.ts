/*
 * Runs the real Outbox and API sender over a fake platform and an in-memory store, so the tests
 * can check what is sent, in which order and what stays kept. The setup function joins them and
 * logs an entry for each upload and save as it reaches the platform. Each test adds records, runs
 * one or more rounds, then compares the log with the records left in memory and in the store.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, UploadOptions } from '../platform/port';
import { createFakeContext, settle } from '../testing/fake-context';
import { Outbox, type OutboxRecord, type OutboxStore } from './outbox';
import { apiSender } from './outbox-sender';

/** The outbox's storage in memory; IndexedDB itself is met in the browser tests. */
function memoryStore(): OutboxStore & { kept: Map<string, OutboxRecord> } {
  // A Map lists its values in insertion order, not by time, so any sorting the tests see is done
  // by the outbox itself.
  const kept = new Map<string, OutboxRecord>();
  return {
    kept,
    list: async () => [...kept.values()],
    // The clone cuts the link to the caller's object, as IndexedDB does, so a check on `kept` sees
    // only what was really put.
    put: async (record) => void kept.set(record.key, structuredClone(record)),
    remove: async (key) => void kept.delete(key),
    clear: async () => kept.clear(),
  };
}

/**
 * A refusal also travels with status 200; only a `code` other than 0 marks it, so the sender has
 * to look inside the body.
 */
const envelope = (code: number, data: unknown, msg = '') => ({ statusCode: 200, data: JSON.stringify({ code, msg, data }) });

/**
 * The default time comes from the key's length: 'a' gives second 01 and 'bb' second 02, so the
 * longer key is the newer record. This works for keys of up to nine characters.
 */
function record(key: string, files: string[] = [], madeAt = `2026-12-31T08:00:0${key.length}Z`): OutboxRecord {
  return {
    key,
    kind: '施工作业',
    reservoir: '流溪河水库',
    path: '/antRes/addAntResWork',
    body: { userName: key, woPictures: 'http://h/upload/old.jpg', recordedAt: madeAt },
    files: files.map((name) => ({ key: `${key}-${name}`, field: 'woPictures', blob: new Blob([name]), name })),
    madeAt,
    state: 'waiting',
    message: '',
  };
}

/** An outbox over the real API client on the fake platform; every step it sends is logged in order. */
function setup(answers: { upload?: (o: UploadOptions) => ReturnType<typeof envelope> | { errMsg: string }; save?: (o: HttpOptions) => ReturnType<typeof envelope> | { errMsg: string } } = {}) {
  const { ctx, platform } = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
  const log: string[] = [];
  let inFlight = 0;
  let most = 0;
  const track = async <T>(entry: string, answer: () => T): Promise<T> => {
    // Logged before the wait, so the log keeps the order in which sends began.
    log.push(entry);
    most = Math.max(most, ++inFlight);
    // Holds the call open for one turn. Without it the counter would rise and fall in one go, and
    // `most` would stay at 1 even if two sends overlapped.
    await Promise.resolve();
    inFlight--;
    // The answer is worked out only now, so a test can switch its flag between rounds and the same
    // responder follows it.
    return answer();
  };
  platform.respondUpload((o) => track(`file ${o.header?.['Idempotency-Key']}`, () => (answers.upload ?? ((u) => envelope(0, [`/upload/${u.file.name}`])))(o)));
  platform.respond((o) => track(`save ${o.header?.['Idempotency-Key']}`, () => (answers.save ?? (() => envelope(0, 1)))(o)));
  const store = memoryStore();
  const outbox = new Outbox(store, apiSender(ctx.http), 'http://h');
  return { outbox, store, platform, log, most: () => most };
}

describe('Outbox', () => {
  it('should send the records oldest first, one at a time, each file once before its record', async () => {
    const { outbox, store, platform, log, most } = setup();
    // The newer record is added first on purpose: adding appends, so until the load sorts by
    // `madeAt` the list stands as bb, a.
    await outbox.add(record('bb', ['1.jpg', '2.jpg']));
    await outbox.add(record('a', ['3.jpg']));
    await outbox.load();
    await Promise.all([outbox.send(), outbox.send()]); // a second round while one runs sends nothing twice
    expect(log).toEqual(['file a-3.jpg', 'save a', 'file bb-1.jpg', 'file bb-2.jpg', 'save bb']);
    expect(most()).toBe(1);
    // resumably, each named by its key, so a later round goes on with the upload a drop cut off
    expect(platform.uploads.map((u) => [u.url.endsWith('/uploads/tus') && u.resumable !== undefined, u.header?.['Idempotency-Key']])).toEqual([
      [true, 'a-3.jpg'],
      [true, 'bb-1.jpg'],
      [true, 'bb-2.jpg'],
    ]);
    // Request 0 is the save of 'a', so 1 is that of 'bb'. Its field began with one stored address,
    // and the two new ones follow it in file order, each with the host in front.
    expect(platform.requests[1].data).toEqual({
      userName: 'bb',
      woPictures: 'http://h/upload/old.jpg,http://h/upload/1.jpg,http://h/upload/2.jpg',
      recordedAt: '2026-12-31T08:00:02Z',
    });
    expect(outbox.records).toEqual([]);
    expect(store.kept.size).toBe(0);
  });

  it('should stop at no answer, keeping what was sent, and go on from there next time', async () => {
    let online = false;
    const lost = { errMsg: 'request:fail' };
    const { outbox, store, log } = setup({
      // The first file gets through even while offline, which puts the drop between two files of
      // the same record.
      upload: (o) => (online || o.file.name === '1.jpg' ? envelope(0, [`/upload/${o.file.name}`]) : lost),
    });
    await outbox.add(record('a', ['1.jpg', '2.jpg']));
    await outbox.add(record('bb'));
    await outbox.send();
    // 'bb' is missing here because no answer ends the whole round, not just the record being sent.
    expect(log).toEqual(['file a-1.jpg', 'file a-2.jpg']);
    // The first path was put in the store as soon as its upload succeeded, so it would outlast a
    // restart.
    expect(store.kept.get('a')?.files.map((f) => f.storedPath)).toEqual(['/upload/1.jpg', undefined]);
    expect(outbox.records.map((r) => r.state)).toEqual(['waiting', 'waiting']);
    online = true;
    await outbox.send();
    // The slice skips the two entries of the first round; 1.jpg is not sent again because it
    // already has a stored path.
    expect(log.slice(2)).toEqual(['file a-2.jpg', 'save a', 'save bb']);
    expect(outbox.records).toEqual([]);
  });

  it('should keep a refused record with the server words, send the next, and send it again on retry', async () => {
    let refuse = true;
    // The helper sets `userName` to the key, which lets the responder refuse 'a' alone.
    const { outbox, store, log } = setup({ save: (o) => (refuse && o.data?.userName === 'a' ? envelope(1, null, '施工时间不正确') : envelope(0, 1)) });
    await outbox.add(record('a', ['1.jpg']));
    await outbox.add(record('bb'));
    await outbox.send();
    expect(outbox.records).toMatchObject([{ key: 'a', state: 'refused', message: '施工时间不正确' }]);
    expect(store.kept.get('a')).toMatchObject({ state: 'refused', message: '施工时间不正确', files: [{ storedPath: '/upload/1.jpg' }] });
    await outbox.send(); // a refused record waits for the worker
    expect(log).toEqual(['file a-1.jpg', 'save a', 'save bb']);
    refuse = false;
    // Retry first turns the state back to waiting, since a round passes over refused records.
    await outbox.retry('a');
    expect(log.slice(3)).toEqual(['save a']); // its file was stored already
    expect(outbox.records).toEqual([]);
  });

  it('should refuse a record whose file the server refuses, with its words', async () => {
    const { outbox, log } = setup({ upload: () => envelope(1, null, '文件类型不支持') });
    await outbox.add(record('a', ['1.heic']));
    await outbox.send();
    await settle();
    // No save follows: a refused file refuses its whole record before the body is sent.
    expect(log).toEqual(['file a-1.heic']);
    expect(outbox.records).toMatchObject([{ state: 'refused', message: '文件类型不支持' }]);
  });
});
