/*
 * Checks uploading pictures one after another, from the picked files to the stored paths, against
 * a fake platform that answers in place of a server. The tests run the real API client from
 * createHttp, so address, headers and the end of a login are exercised along with UploadImg
 * itself. Constructing UploadImg starts the work, and its complete callback is turned into a
 * promise that the tests await before reading what the fake recorded: uploads, toasts and
 * navigations. Two pure helpers, which read a response body and recognise HEIC files, are tested
 * with tables of cases first.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, PickedFile, UploadOptions } from '../platform/port';
import { FakePlatform, fakeFile } from '../platform/fake-platform';
import { LOGIN_PAGE_URL, host } from '../platform/config';
import { createFakeContext } from '../testing/fake-context';
import { createHttp } from './request';
import { EventBus } from '../platform/events';
import { HEIC_REFUSED } from '@lumivar/contract';
import { UPLOAD_FAILED, UploadImg, isHeic, storedPath, type UploadProgress } from './upload-image';

/** The API client as the app makes it, with this token and no session to end. */
const httpFor = (platform: FakePlatform, token: string) =>
  createHttp({ platform, session: { token, logout: () => {} }, events: new EventBus() });

/**
 * The body is a JSON string rather than an object because the client's parseBody parses strings
 * only; a code of 6 in it is what makes HttpRequest.upload end the login.
 */
const envelope = (code: unknown, data: unknown): HttpResponse => ({
  statusCode: 200,
  data: JSON.stringify({ code, msg: '', data }),
});

/** Runs one upload to its end; `answer` gives each file's response by its name. */
function upload(files: PickedFile[], answer: (options: UploadOptions) => HttpResponse, token = 'tok') {
  const platform = new FakePlatform();
  platform.respondUpload(answer);
  const progress: string[][] = [];
  // The responder has to be registered before this point, since the upload begins inside the
  // constructor. The promise settles only when complete is called, so a run that never completes
  // shows up as a test time-out.
  const done = new Promise<string[]>((resolve) => {
    new UploadImg(
      files,
      { success: (r) => progress.push(r), complete: resolve },
      // keep the test's files as they are: downscaling has its own tests
      { platform, http: httpFor(platform, token), prepare: async (f) => f },
    );
  });
  return { platform, progress, done };
}

/** One upload with given keys, every file stored. */
function uploadWith(files: PickedFile[], keys: string[]) {
  const platform = new FakePlatform();
  platform.respondUpload((o) => envelope(0, `/upload/${o.file.name}`));
  const done = new Promise<string[]>((complete) => {
    new UploadImg(files, { complete, keys }, { platform, http: httpFor(platform, 't'), prepare: async (f) => f });
  });
  return { platform, done };
}

// A path is read only when the code is 0, as number or as string, and the data holds one; from a
// list the first entry is taken. A refusal, an empty list, a missing code or a body that is not
// JSON gives undefined instead of throwing.
describe('storedPath', () => {
  it.each([
    ['{"code":0,"data":"/upload/a.jpg"}', '/upload/a.jpg'],
    ['{"code":"0","data":"/upload/a.jpg"}', '/upload/a.jpg'],
    ['{"code":0,"data":["/upload/a.jpg","/upload/b.jpg"]}', '/upload/a.jpg'],
    ['{"code":1,"msg":"文件类型不支持","data":null}', undefined],
    ['{"code":0,"data":[]}', undefined],
    ['{"code":0,"data":null}', undefined],
    ['{"data":"/upload/a.jpg"}', undefined],
    ['<html>502 Bad Gateway</html>', undefined],
    ['null', undefined],
    ['', undefined],
  ])('should read %s as %s', (body, expected) => {
    expect(storedPath(body)).toBe(expected);
  });
});

describe('isHeic', () => {
  // Builds the start of a file: four fixed bytes, then "ftyp" at offset 4 and the brand at offset
  // 8, so a four-letter brand gives 12 bytes. This lets a case contradict its name: photo.jpg with
  // brand heic and no type counts as HEIC.
  const bytes = (brand: string) => new Uint8Array([0, 0, 0, 24, ...Array.from('ftyp' + brand, (c) => c.charCodeAt(0))]);
  it.each<[string, string, BlobPart, boolean]>([
    ['IMG_1.HEIC', '', 'x', true],
    ['photo.heif', '', 'x', true],
    ['photo', 'image/heic', 'x', true],
    ['photo.jpg', '', bytes('heic'), true], // a picker that named it wrongly
    ['photo.jpg', 'image/jpeg', bytes('mif1'), false],
    ['clip.mp4', 'video/mp4', bytes('isom'), false],
    ['photo.jpg', 'image/jpeg', '\xff\xd8\xff', false],
  ])('should read %s (%s) as HEIC: %s', async (name, type, content, heic) => {
    const file = new Blob([content], { type });
    expect(await isHeic({ path: 'blob:x', file, name, size: file.size })).toBe(heic);
  });
});

describe('UploadImg', () => {
  it('should send the files one at a time, in order, with the session token', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    const platform = new FakePlatform();
    platform.respondUpload(async (o) => {
      // The counter goes up before the maximum is taken, so a lone upload records 1 and a second
      // one starting before the first has ended would record 2.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // Holds each upload open across a timer turn; if it were answered at once, overlapping
      // uploads could go unnoticed.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return envelope(0, `/upload/${o.file.name}`);
    });
    const results = await new Promise<string[]>((complete) => {
      new UploadImg([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')], { complete }, {
        platform,
        http: httpFor(platform, 'secret-token'),
        prepare: async (f) => f,
      });
    });
    expect(results).toEqual(['/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg']);
    expect(mostInFlight).toBe(1);
    expect(platform.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // toMatchObject compares only the listed fields. The Authorization value comes from
    // createHttp's request hook, which reads the session token at each call.
    expect(platform.uploads[0]).toMatchObject({
      url: host + '/api/common/upload',
      name: 'file',
      formData: { folderName: 'avator' },
      header: { Authorization: 'Bearer secret-token' },
    });
    // nothing covers the screen while pictures go up
    expect(platform.loadingHistory).toEqual([]);
    expect(platform.uploads[0].stallTimeout).toBe(30000);
    // each file goes with its own key, so that sending it again stores it once
    const keys = platform.uploads.map((u) => u.header?.['Idempotency-Key']);
    // A missing key is turned into an empty string, which fails the 36-character pattern, so an
    // upload without the header fails here too.
    expect(keys.every((key) => /^[0-9a-f-]{36}$/.test(key ?? ''))).toBe(true);
    expect(new Set(keys).size).toBe(3);
  });

  it('should send the keys it is given, file by file', async () => {
    const { platform, done } = uploadWith([fakeFile('a.jpg'), fakeFile('b.jpg')], ['k-a', 'k-b']);
    await done;
    expect(platform.uploads.map((u) => u.header?.['Idempotency-Key'])).toEqual(['k-a', 'k-b']);
  });

  it('should skip a refused file, a non-JSON body and a lost request, telling of each', async () => {
    // None of these answers has status 401 or code 6, so the client hands each back as it came and
    // UploadImg has to judge it. The files are sent in the order the names are written here.
    const answers: Record<string, HttpResponse> = {
      'a.jpg': envelope(0, ['/upload/a.jpg']),
      'refused.jpg': envelope(1, null),
      'big.jpg': { statusCode: 400, data: JSON.stringify({ code: 400, msg: '文件过大：图片不超过20MB', data: null }) },
      'html.jpg': { statusCode: 502, data: '<html>Bad Gateway</html>' },
      'lost.jpg': { errMsg: 'network error' },
      'e.jpg': envelope('0', '/upload/e.jpg'),
    };
    const { platform, progress, done } = upload(
      Object.keys(answers).map((name) => fakeFile(name)),
      (o) => answers[o.file.name],
    );
    expect(await done).toEqual(['/upload/a.jpg', '/upload/e.jpg']);
    // Progress is called once per stored file with the paths so far. The test keeps the lists it
    // receives, so each call must pass its own: one shared, growing array would show two entries
    // in both places.
    expect(progress).toEqual([['/upload/a.jpg'], ['/upload/a.jpg', '/upload/e.jpg']]);
    // the server's reason when its answer gives one
    expect(platform.toastTitles).toEqual([UPLOAD_FAILED, '文件过大：图片不超过20MB', UPLOAD_FAILED, UPLOAD_FAILED]);
    expect(platform.loading).toBeNull();
  });

  it('should refuse a HEIC picture before sending anything, with what to do', async () => {
    const platform = new FakePlatform();
    platform.respondUpload((o) => envelope(0, `/upload/${o.file.name}`));
    const heic = { ...fakeFile('IMG_1.HEIC'), file: new Blob(['x'], { type: 'image/heic' }) };
    const results = await new Promise<string[]>((complete) => {
      // No prepare is passed, so the default one runs on these files.
      new UploadImg([heic, fakeFile('b.jpg')], { complete }, { platform, http: httpFor(platform, '') });
    });
    expect(results).toEqual(['/upload/b.jpg']);
    expect(platform.uploads.map((u) => u.file.name)).toEqual(['b.jpg']);
    expect(platform.toastTitles).toEqual([HEIC_REFUSED]);
  });

  it('should count an uploader that throws as a lost request and still complete', async () => {
    const { platform, done } = upload([fakeFile('a.jpg')], () => {
      throw new Error('offline');
    });
    // Even with the only file failing, complete must be called, with an empty list, or a caller
    // would wait forever.
    expect(await done).toEqual([]);
    expect(platform.toastTitles).toEqual([UPLOAD_FAILED]);
  });

  it('should report the per cent of the file being sent, with its place in the list', async () => {
    const seen: UploadProgress[] = [];
    const platform = new FakePlatform();
    platform.respondUpload((o) => {
      o.onProgress?.(40);
      o.onProgress?.(100);
      return envelope(0, `/upload/${o.file.name}`);
    });
    await new Promise<string[]>((complete) => {
      new UploadImg([fakeFile('a.jpg'), fakeFile('b.jpg')], { complete, progress: (p) => seen.push(p) }, {
        platform,
        http: httpFor(platform, ''),
        prepare: async (f) => f,
      });
    });
    // The index counts from 0, hence the added 1. The responder reports only 40 and 100, so the 0
    // before them comes from UploadImg as it starts each file.
    expect(seen.map((p) => `${p.index + 1}/${p.count} ${p.percent}`)).toEqual(['1/2 0', '1/2 40', '1/2 100', '2/2 0', '2/2 40', '2/2 100']);
  });

  it('should stop the file being sent on abort, send no more and complete with what was stored, silently', async () => {
    const platform = new FakePlatform();
    let signal: AbortSignal | undefined;
    platform.respondUpload(async (o) => {
      if (o.file.name === 'a.jpg') return envelope(0, '/upload/a.jpg');
      // Set only once b.jpg is being sent, which also tells the loop below when to abort.
      signal = o.signal;
      // the transfer ends without an answer once it is stopped, as the browser's does
      await new Promise((resolve) => o.signal?.addEventListener('abort', resolve));
      return { errMsg: 'uploadFile:fail abort' };
    });
    let upload: UploadImg | undefined;
    const done = new Promise<string[]>((complete) => {
      upload = new UploadImg([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')], { complete }, {
        platform,
        http: httpFor(platform, ''),
        prepare: async (f) => f,
      });
    });
    // Aborting earlier could stop the run before b.jpg was sent, and the expected list of two
    // uploads would not hold.
    while (!signal) await new Promise((r) => setTimeout(r, 0));
    upload!.abort();
    expect(await done).toEqual(['/upload/a.jpg']);
    expect(signal.aborted).toBe(true);
    expect(platform.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg']);
    // The stopped transfer returns an errMsg without a status, just like a lost request, yet after
    // an abort it must not be reported as a failure.
    expect(platform.toastTitles).toEqual([]);
  });

  it('should stop at an answer that ends the login, with the login screen and no upload message', async () => {
    const fake = createFakeContext({ signedIn: { id: 1, roleNo: 'work', token: 'old' } });
    // Code 6 on b.jpg makes the client show its notice, log out, go to the login screen and throw
    // LoginEnded. UploadImg must then leave c.jpg unsent and add no toast, while still completing
    // with the path of a.jpg.
    fake.platform.respondUpload((o) => (o.file.name === 'a.jpg' ? envelope(0, '/upload/a.jpg') : envelope(6, null)));
    const done = new Promise<string[]>((complete) => {
      new UploadImg([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')], { complete }, { ...fake.ctx, prepare: async (f) => f });
    });
    expect(await done).toEqual(['/upload/a.jpg']);
    expect(fake.platform.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(fake.platform.toastTitles).toEqual(['登录已过期，请重新登录']);
    // Only the last navigation is checked, because logging out may navigate by itself before the
    // client does.
    expect(fake.platform.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: LOGIN_PAGE_URL });
  });

  it('should complete at once with nothing when given no files', async () => {
    // The responder would store a path if asked, so an empty result shows that nothing was sent.
    const { done } = upload([], () => envelope(0, '/upload/x.jpg'));
    expect(await done).toEqual([]);
  });

  it('should refuse anything but a list before showing the loading indicator', () => {
    const platform = new FakePlatform();
    // The cast gets a string past the type checker. The constructor throws synchronously, so it is
    // wrapped in a function for expect to catch the error.
    expect(
      () => new UploadImg('a.jpg' as unknown as PickedFile[], {}, { platform, http: httpFor(platform, '') }),
    ).toThrow(new Error('Class UploadImg parameter must be an array'));
    expect(platform.loadingHistory).toEqual([]);
  });
});
