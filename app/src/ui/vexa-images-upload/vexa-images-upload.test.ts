/*
 * Exercises the picture field against an in-memory platform, so picks, network answers, permission
 * replies and dialogs are all scripted by the case. A helper builds a field wired to a fresh
 * platform and one ordered log of what it emits; cases script the platform, drive the field, then
 * read the log, the field's lists and the platform's records. Uploads finish after the pick call
 * has returned, so a polling wait stands between an action and its checks. Scripts must be set
 * before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionAnswer, PickedFile } from '../../platform/port';
import { FakePlatform, fakeFile } from '../../platform/fake-platform';
import { host } from '../../platform/config';
import { createHttp } from '../../api/request';
import { EventBus } from '../../platform/events';
import { CAMERA_BLOCKED_IN_BROWSER, VexaImagesUpload, parseMaxlength, type ImagesUploadProps, type Uploader } from './vexa-images-upload';

/**
 * Name and payload pairs in one list, not one list per event, so a case can check the order across
 * different events.
 */
type Emitted = Array<[string, unknown]>;

/** A field on a fake platform whose uploads store each file as "/upload/<name>". */
function field(props: ImagesUploadProps = {}, uploader?: Uploader) {
  // A new platform for each field keeps uploads, toasts and dialogs of one case out of another's
  // counts.
  const platform = new FakePlatform();
  // The body is JSON text, as a server would send it, and echoes the file's name: picking "a.jpg"
  // yields "/upload/a.jpg", so results can be matched to picks.
  platform.respondUpload((o) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 0, msg: '', data: [`/upload/${o.file.name}`] }),
  }));
  const events: Emitted = [];
  // With no uploader given, uploads travel through the http client and the fake platform, where
  // they can be answered and counted. A given uploader replaces that route and lets a case decide
  // when an upload ends.
  const f = new VexaImagesUpload({ platform, http: createHttp({ platform, session: { token: 't', logout: () => {} }, events: new EventBus() }), uploader }, (e, p) => events.push([e, p]), props);
  /** picks these files and waits until the field has reported them */
  const pick = async (...names: string[]) => {
    platform.pickedImages = names.map((n) => fakeFile(n));
    const before = events.length;
    await f.manyChooseImage();
    // Either sign ends the wait: something new was emitted, or nothing is running, as after a
    // cancelled or offline pick. An uploader that never reports meets neither, so the wait runs
    // out and the pick returns with the upload still running.
    await until(() => events.length > before || !f.uploading);
  };
  return { platform, events, f, pick };
}

/**
 * Yields to timers up to 100 times so pending promises can settle. It does not throw when the
 * condition stays false; the expectation after it has to catch that.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The picture list carries full addresses while the ids carry bare paths, so expected list entries
 * need the host in front.
 */
const url = (name: string) => `${host}/upload/${name}`;

describe('VexaImagesUpload', () => {
  it('should upload a pick and report paths, then URLs, then the change, in that order', async () => {
    const { f, events, pick } = field();
    await pick('a.jpg', 'b.jpg');
    expect(events).toEqual([
      ['update:img-ids', '/upload/a.jpg,/upload/b.jpg'],
      ['update:img-list', [url('a.jpg'), url('b.jpg')]],
      ['change', [url('a.jpg'), url('b.jpg')]],
    ]);
    expect(f.imgIdArr).toEqual(['/upload/a.jpg', '/upload/b.jpg']);
    expect(f.uploading).toBe(false);
  });

  it('should show a picked picture from the device, and any other from its small version', async () => {
    const { f, pick } = field();
    await pick('a.jpg');
    // Taken before the deletion below, while the field still has the picked file to draw from.
    const local = f.thumbnail(url('a.jpg'));
    expect(local).toMatch(/^blob:/);
    const stored = `${host}/upload/2026/12/23/${'0'.repeat(32)}.png`;
    expect(f.thumbnail(stored)).toBe(`${host}/upload/2026/12/23/${'0'.repeat(32)}.small.jpg`);
    expect(f.thumbnail('https://elsewhere.example/p.jpg')).toBe('https://elsewhere.example/p.jpg');
    f.delImage(0);
    // Deleting the picture also ends its device preview, so the same address now comes back as
    // itself. The name "a.jpg" gets no ".small.jpg" form, unlike the 32-digit stored name above.
    expect(f.thumbnail(url('a.jpg'))).toBe(url('a.jpg'));
  });

  it('should keep the first pick first after a second pick, and drop only the deleted entry', async () => {
    const { f, events, pick } = field();
    await pick('a.jpg');
    await pick('b.jpg');
    // A finished upload emits three events, so the third from the end is the ids event of the
    // second pick.
    expect(events.at(-3)).toEqual(['update:img-ids', '/upload/a.jpg,/upload/b.jpg']);
    // Emptied in place because the field's emit callback pushes to this same array; what follows
    // is then the deletion's events alone.
    events.length = 0;
    f.delImage(0);
    expect(events).toEqual([
      ['update:img-ids', '/upload/b.jpg'],
      ['update:img-list', [url('b.jpg')]],
      ['change', [url('b.jpg')]],
    ]);
  });

  // The offer is the limit less what is held: 9 - 7 = 2, and a missing limit counts as 9, so 9 - 8
  // = 1. At 9 of 9, or 3 held against "2", nothing is left to offer and the picker must stay shut.
  it.each<[ImagesUploadProps['maxlength'], number, number | null, boolean]>([
    // maxlength, pictures held, count offered to the picker (null: no picker), add tile shown after
    [9, 7, 2, true],
    ['9', 7, 2, true],
    [3, 2, 1, true],
    [9, 9, null, false],
    ['2', 3, null, false],
    [undefined, 8, 1, true],
  ])('should offer the picker maxlength %j minus %i held', async (maxlength, held, offered, shown) => {
    const { f, platform } = field({ maxlength });
    // Both lists are filled by hand to skip the uploads. They run in parallel, entry for entry, so
    // one must be derived from the other.
    f.imgIdArr = Array.from({ length: held }, (_, i) => `/upload/${i}.jpg`);
    f.imgList = f.imgIdArr.map((p) => host + p);
    const counts: number[] = [];
    // The original is bound before it is replaced, so the recorder can note the count and still
    // hand over to the fake's own picker.
    const choose = platform.chooseImage.bind(platform);
    platform.chooseImage = (o) => (counts.push(o.count), choose(o));
    // A null pick means the user backed out, so the held number stays as set and the add tile
    // reflects it alone.
    platform.pickedImages = null;
    await f.manyChooseImage();
    expect(counts).toEqual(offered === null ? [] : [offered]);
    expect(f.isShow).toBe(shown);
  });

  it('should keep a picture deleted while an upload runs deleted', async () => {
    let finish: (paths: string[]) => void = () => {};
    // This uploader only stores the completion callback, so the case chooses the moment each
    // upload ends.
    const { f, events, pick } = field({}, (_files, done) => ((finish = done), { abort() {} }));
    await pick('a.jpg');
    finish(['/upload/a.jpg']);
    await pick('b.jpg'); // stays running until finish is called again
    expect(f.uploading).toBe(true);
    // The deletion falls between the start and the end of the second upload. Had the field joined
    // the result to a list copied at the start, "/upload/a.jpg" would return here.
    f.delImage(0);
    finish(['/upload/b.jpg']);
    expect(f.imgIdArr).toEqual(['/upload/b.jpg']);
    expect(events.at(-1)).toEqual(['change', [url('b.jpg')]]);
  });

  it('should show how far the upload got and, on cancelUpload, keep only what was stored', async () => {
    const { f, events, platform } = field();
    let sent = 0;
    // The first file is stored, the second reports 45 percent and hangs until its signal aborts,
    // and the third must never be sent. The first answer gives its path as a plain string instead
    // of an array, which the field also has to accept.
    platform.respondUpload(async (o) => {
      if (sent++ === 0) return { statusCode: 200, data: JSON.stringify({ code: 0, data: '/upload/a.jpg' }) };
      o.onProgress?.(45);
      await new Promise((resolve) => o.signal?.addEventListener('abort', resolve));
      return { errMsg: 'uploadFile:fail abort' };
    });
    platform.pickedImages = [fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')];
    await f.manyChooseImage();
    await until(() => f.progress?.percent === 45);
    // The index counts from zero: 1 is the second of three files.
    expect(f.progress).toEqual({ index: 1, count: 3, percent: 45, phase: 'sending' });
    f.cancelUpload();
    await until(() => !f.uploading);
    expect(f.progress).toBeNull();
    expect(f.imgIdArr).toEqual(['/upload/a.jpg']);
    expect(events.at(-1)).toEqual(['change', [url('a.jpg')]]);
    // Two, not three: cancelling stops the queue before "c.jpg". The abort is the user's own act,
    // so no toast is expected either.
    expect(platform.uploads).toHaveLength(2);
    expect(platform.toastTitles).toEqual([]);
  });

  it('should keep a picture the line cut off as a failed tile, and send that same file on a tap', async () => {
    const { f, platform, events } = field();
    // Read at each upload, so changing it later turns the same platform from losing files to
    // storing them.
    let phase = 'lost';
    platform.respondUpload((o) => {
      if (phase === 'lost') return { errMsg: 'uploadFile:fail timeout' };
      o.resumable?.onProcessing?.();
      return { statusCode: 204, data: '', storedPath: '/upload/again.jpg' };
    });
    platform.pickedImages = [fakeFile('a.jpg'), fakeFile('b.jpg')];
    await f.manyChooseImage();
    await until(() => !f.uploading);
    // An answer without a status means the server was not heard. Both files are listed, so losing
    // the first did not stop the second from being tried.
    expect(f.failed.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(f.imgList).toEqual([]);

    phase = 'stored';
    f.retryUpload(1);
    // Checked without any wait: the retry has to show progress in the same turn as the tap.
    expect(f.progress?.phase).toBe('sending');
    await until(() => !f.uploading);
    expect(platform.uploads.at(-1)?.file.name).toBe('b.jpg');
    // Identity, not equality: upload 1 was the first attempt at "b.jpg", and the retry must send
    // that very object, not a newly prepared one.
    expect(platform.uploads.at(-1)?.file.file).toBe(platform.uploads[1].file.file);
    expect(f.failed.map((file) => file.name)).toEqual(['a.jpg']);
    // The 204 answer has an empty body, so this address can come only from its stored path.
    expect(events.at(-1)).toEqual(['change', [`${host}/upload/again.jpg`]]);

    f.dropFailed(0);
    expect(f.failed).toEqual([]);
  });

  it('should keep a cut-off picture in its draft with its key, and send it back with that key after a reload', async () => {
    const { f, platform, pick } = field();
    platform.respondUpload(() => ({ errMsg: 'uploadFile:fail timeout' }));
    await pick('a.jpg');
    await until(() => !f.uploading);
    const kept = f.draftFiles();
    const sentKey = platform.uploads[0].header?.['Idempotency-Key'];
    // The draft holds the key that already went out in the header, and marks the file as prepared
    // because it had reached the sending step.
    expect(kept).toEqual({ stored: [], pending: [{ key: sentKey, name: 'a.jpg', blob: platform.uploads[0].file.file, prepared: true }] });

    // The page reloads: a new field, the file read back from storage as a new Blob.
    const again = field();
    // A copy of the bytes in a different object, so the check below can tell that the restored
    // blob itself was sent.
    const blob = new Blob([await kept.pending[0].blob.arrayBuffer()]);
    again.f.restoreDraft({ stored: ['/upload/s.jpg'], pending: [{ ...kept.pending[0], blob }] });
    await until(() => !again.f.uploading);
    // Restoring starts the upload without a tap. The repeated key marks both attempts as the same
    // picture, and the stored picture keeps its place ahead of the one sent now.
    expect(again.platform.uploads.map((u) => [u.header?.['Idempotency-Key'], u.file.file])).toEqual([[sentKey, blob]]);
    expect(again.f.imgIdArr).toEqual(['/upload/s.jpg', '/upload/a.jpg']);
    expect(again.f.draftFiles()).toEqual({ stored: ['/upload/s.jpg', '/upload/a.jpg'], pending: [] });
  });

  it('should hold restored pictures as waiting when there is no network', () => {
    const { f, platform } = field();
    // Must come before the restore, which decides on the spot whether to send or to hold.
    platform.setOnline(false);
    f.restoreDraft({ stored: [], pending: [{ key: 'k', name: 'w.jpg', blob: new Blob(['w']), prepared: false }] });
    expect(platform.uploads).toEqual([]);
    expect(f.waiting.map((w) => w.name)).toEqual(['w.jpg']);
    expect(f.draftFiles().pending).toMatchObject([{ key: 'k', name: 'w.jpg', prepared: false }]);
  });

  it('should not keep a refused picture for another try', async () => {
    const { f, platform } = field();
    platform.respondUpload(() => ({ statusCode: 400, data: '{"code":400,"msg":"文件过大","data":null}' }));
    platform.pickedImages = [fakeFile('a.jpg')];
    await f.manyChooseImage();
    await until(() => !f.uploading);
    // A 400 is an answer, unlike a timeout: sending the same file again would meet the same
    // refusal, so its message is shown and no retry tile remains.
    expect(f.failed).toEqual([]);
    expect(platform.toastTitles).toEqual(['文件过大']);
  });

  it('should count failed tiles against the limit', async () => {
    const { f, platform } = field({ maxlength: 2 });
    platform.respondUpload(() => ({ errMsg: 'uploadFile:fail network error' }));
    platform.pickedImages = [fakeFile('a.jpg'), fakeFile('b.jpg')];
    await f.manyChooseImage();
    await until(() => !f.uploading);
    expect(f.failed).toHaveLength(2);
    // Two failed tiles against a limit of 2 leave 0 places, since a retry could still turn each
    // into a held picture.
    expect(f.isShow).toBe(false);
  });

  it('should refuse a second pick while an upload runs', async () => {
    const started: PickedFile[][] = [];
    // The completion callback is never called, so the first upload is still running when the
    // second pick comes.
    const { f, platform } = field({}, (files) => (started.push(files), { abort() {} }));
    await f.manyChooseImage();
    await f.manyChooseImage();
    expect(started).toHaveLength(1);
    expect(platform.toastTitles).toEqual([]);
  });

  it('should report unchanged lists when no file of a pick was stored', async () => {
    const { f, events, platform } = field();
    // The status is 200 but the body's code is 1, so the refusal has to be read from the body.
    platform.respondUpload(() => ({ statusCode: 200, data: '{"code":1,"msg":"不支持的文件类型","data":null}' }));
    platform.pickedImages = [fakeFile('bad.jpg')];
    await f.manyChooseImage();
    await until(() => events.length > 0);
    // The events go out even though nothing changed, which tells the host that the upload has
    // ended.
    expect(events).toEqual([
      ['update:img-ids', ''],
      ['update:img-list', []],
      ['change', []],
    ]);
    expect(platform.toastTitles).toEqual(['不支持的文件类型']);
  });

  it('should do nothing when the user cancels the picker', async () => {
    const { f, events, platform } = field();
    platform.pickedImages = null;
    await f.manyChooseImage();
    expect(events).toEqual([]);
    expect(f.uploading).toBe(false);
    expect(platform.uploads).toEqual([]);
  });

  it('should keep a pick made without network on the phone, within the limit, and upload nothing', async () => {
    const { f, platform, pick } = field({ maxlength: 3 });
    await pick('a.jpg');
    platform.setOnline(false);
    await pick('b.jpg', 'c.jpg', 'd.jpg');
    expect(platform.uploads.map((u) => u.file.name)).toEqual(['a.jpg']);
    // One picture is stored and the limit is 3, so 3 - 1 = 2 of the three picked are kept and
    // "d.jpg" is dropped.
    expect(f.waiting.map((w) => w.name)).toEqual(['b.jpg', 'c.jpg']);
    expect(f.waitingUrls).toHaveLength(2);
    expect(f.num).toBe(3);
    expect(f.isShow).toBe(false);
    // The index counts within the waiting pictures, not across all tiles: 0 is "b.jpg", and the
    // stored picture is untouched.
    f.delWaiting(0);
    expect(f.waiting.map((w) => w.name)).toEqual(['c.jpg']);
    expect(f.imgList).toEqual([url('a.jpg')]);
  });

  it('should preview every held picture starting at the tapped one', async () => {
    const { f, platform, pick } = field();
    await pick('a.jpg', 'b.jpg', 'c.jpg');
    f.previewImage(1);
    expect(platform.previews).toEqual([{ urls: [url('a.jpg'), url('b.jpg'), url('c.jpg')], current: 1 }]);
  });
});

describe('VexaImagesUpload permission step', () => {
  // An unknown answer passes like a granted one, since the picker itself may still ask. A denial
  // forks on the dialog: confirming opens the settings once, declining goes back one screen.
  it.each<[PermissionAnswer, boolean, object | null, Partial<{ settings: number; back: boolean }>]>([
    // answer, dialog confirmed, dialog shown, what followed
    ['granted', true, null, {}],
    ['unknown', true, null, {}],
    ['album-closed', true, { content: '系统相册已关闭', confirmText: '确定', showCancel: false }, {}],
    [{ error: '相机被占用' }, true, { content: '相机被占用' }, {}],
    [
      'denied',
      true,
      { title: '尊敬的用户', content: '使用本APP需要相册/相机权限，才能正常使用！', confirmText: '去设置' },
      { settings: 1 },
    ],
    ['denied', false, { title: '尊敬的用户' }, { back: true }],
  ])('should answer %j (confirmed: %s) with the right dialog', async (answer, confirmed, dialog, then) => {
    const { f, platform } = field();
    platform.cameraPermission = answer;
    platform.modalAnswer = confirmed;
    platform.pickedImages = null;
    // Rows that expect no dialog are the ones that let the user through, so the return value and
    // the toasts follow from that column.
    const granted = dialog === null;
    expect(await f.checkPermission()).toBe(granted ? 1 : 0);
    // Partial match, so a row names just the dialog fields that matter to it.
    expect(platform.modals).toEqual(dialog ? [expect.objectContaining(dialog)] : []);
    expect(platform.toastTitles).toEqual(granted ? [] : ['访问相册/相机被拒绝']);
    expect(platform.appSettingsOpened).toBe(then.settings ?? 0);
    expect(platform.navigations).toEqual(then.back ? [{ kind: 'navigateBack', delta: 1 }] : []);
  });

  it.each<[boolean, Array<'camera' | 'album'>[], string[]]>([
    // dialog confirmed, sources the picker was opened with, toasts
    [true, [['album']], []],
    [false, [], ['访问相册/相机被拒绝']],
  ])('in a browser, should explain the site permission and offer the album (confirmed: %s)', async (confirmed, sources, toasts) => {
    const { f, platform } = field();
    // This is what separates the browser from the app case: with no settings page to open, the
    // dialog offers the album instead.
    platform.canOpenAppSettings = false;
    platform.cameraPermission = 'denied';
    platform.modalAnswer = confirmed;
    platform.pickedImages = null;
    await f.manyChooseImage();
    expect(platform.modals).toEqual([
      expect.objectContaining({ title: '尊敬的用户', content: CAMERA_BLOCKED_IN_BROWSER, confirmText: '从相册选择' }),
    ]);
    // Album alone, because the camera is what the site permission blocks. Declining opens no
    // picker, and unlike in the app it does not leave the screen.
    expect(platform.imagePicks.map((p) => p.sourceType)).toEqual(sources);
    expect(platform.toastTitles).toEqual(toasts);
    expect(platform.appSettingsOpened).toBe(0);
    expect(platform.navigations).toEqual([]);
  });

  it('should not open the picker when access is refused', async () => {
    const { f, platform } = field();
    platform.cameraPermission = 'denied';
    let opened = false;
    // Replaced by a recorder that also cancels, so a wrongly opened picker would show in the flag
    // without starting an upload.
    platform.chooseImage = async () => ((opened = true), null);
    await f.manyChooseImage();
    expect(opened).toBe(false);
  });
});

describe('parseMaxlength', () => {
  // Numbers and numeric text both count, with spaces around them ignored; text such as "many"
  // falls back to 9, the same as no value.
  it.each([
    [9, 9],
    ['9', 9],
    [' 4 ', 4],
    [undefined, 9],
    ['', 9],
    ['many', 9],
  ])('should read %j as %i', (value, expected) => {
    expect(parseMaxlength(value)).toBe(expected);
  });
});
