/*
 * Drives the video field through a fake platform, from the pick through the length check,
 * shrinking and upload to the events the host receives. A test scripts the picker and the server's
 * answer first, calls the field, then waits with settle, because chooseVideo resolves once the
 * upload has started and not when it is stored. Some tests replace the uploader or the shrink step
 * to hold an upload at a chosen point. The last ones carry unfinished videos through a draft into
 * a second field.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fakeFile, settle } from '../../testing/fake-context';
import type { PrepareStep } from '../../api/upload-image';
import type { PickedFile } from '../../platform/port';
import { host } from '../../platform/config';
import { MAX_VIDEO_SECONDS, VexaVideoUpload, posterUrl, type VideoUploadEvents } from './vexa-video-upload';

/**
 * Events are kept as [event, payload] pairs in the order they were raised, so one toEqual checks
 * names, payloads, order and that nothing extra was emitted.
 */
function field(options: Parameters<typeof createFakeContext>[0] = {}) {
  const fake = createFakeContext(options);
  const events: Array<[keyof VideoUploadEvents, unknown]> = [];
  const video = new VexaVideoUpload(fake.ctx, (event, payload) => events.push([event, payload]));
  return { ...fake, video, events };
}

/**
 * The HTTP status is 200 even for a refusal: the outcome is carried by `code` inside the JSON
 * text, 0 for stored and 1 for the refused file below.
 */
function answerUpload(platform: ReturnType<typeof field>['platform'], code: number, data: unknown) {
  platform.respondUpload(() => ({ statusCode: 200, data: JSON.stringify({ code, msg: '', data }) }));
}

describe('posterUrl', () => {
  // A string pattern replaces the first match only, so in the second row the directory x.mp4
  // changes and the file name b.mp4 does not. Without a match the URL comes back unchanged.
  it.each([
    ['http://h/upload/2024-05-06/a1.mp4', 'http://h/upload/2024-05-06/a1.jpg'],
    ['http://h/upload/x.mp4/b.mp4', 'http://h/upload/x.jpg/b.mp4'],
    ['http://h/upload/clip.webm', 'http://h/upload/clip.webm'],
    ['', ''],
  ])('should turn %s into %s', (url, poster) => {
    expect(posterUrl(url)).toBe(poster);
  });
});

describe('vexaVideoUpload', () => {
  it('should upload the picked video as it is and raise change with its URL and poster', async () => {
    const { video, events, platform } = field({ signedIn: { roleNo: 'work' } });
    const picked = fakeFile('clip.mov', { duration: 12 });
    platform.pickedVideo = picked;
    answerUpload(platform, 0, '/upload/2024-05-06/v1.mp4');

    await video.chooseVideo();
    // Must be read before settle, while the upload is still running; afterwards the flag is false
    // again.
    expect(video.uploading).toBe(true);
    await settle();

    expect(platform.uploads).toHaveLength(1);
    // resumably, in parts of 2 MB
    expect(platform.uploads[0]).toMatchObject({ url: host + '/api/uploads/tus', file: picked, resumable: { chunkSize: 2 * 1024 * 1024 } });
    expect(platform.uploads[0].header).toMatchObject({ Authorization: 'Bearer test-token' });
    expect(events).toEqual([
      ['change', { path: host + '/upload/2024-05-06/v1.mp4', poster: host + '/upload/2024-05-06/v1.jpg' }],
    ]);
    expect(video.uploading).toBe(false);
    expect(platform.loadingHistory).toEqual([]);
  });

  // The limit applies to the rounded length: 60.6 becomes 61 and is refused, 60.04 becomes 60 and
  // passes. An undefined length is not a number, so isTooLong lets it through.
  it.each([
    ['61 seconds', 61, false],
    ['60.6 seconds', 60.6, false],
    ['60.04 seconds (a full camera clip)', 60.04, true],
    ['an unreadable length', undefined, true],
  ])('with %s should upload: %s', async (_case, duration, uploads) => {
    const { video, events, platform } = field();
    platform.pickedVideo = fakeFile('clip.mp4', { duration });
    await video.chooseVideo();
    await settle();
    expect(platform.uploads).toHaveLength(uploads ? 1 : 0);
    // No answer is scripted in this test, so the single event rests on the fake's own default
    // reply to an upload.
    expect(events.length).toBe(uploads ? 1 : 0);
    expect(platform.toastTitles).toEqual(uploads ? [] : [`视频时长不能超过${MAX_VIDEO_SECONDS}秒`]);
  });

  it('should ask the picker for camera or album and at most 60 seconds, and stop when cancelled', async () => {
    const { video, events, platform } = field();
    const asked: unknown[] = [];
    // A null pick is how a cancel reaches the field: chooseVideo returns before start, so no
    // upload, event or state change follows.
    platform.chooseVideo = async (options) => {
      asked.push(options);
      return null;
    };
    await video.chooseVideo();
    await settle();
    expect(asked).toEqual([{ sourceType: ['camera', 'album'], maxDuration: 60 }]);
    expect(platform.uploads).toEqual([]);
    expect(events).toEqual([]);
    expect(video.uploading).toBe(false);
  });

  it('should raise nothing when the server refuses the file, after the uploader has said so', async () => {
    const { video, events, platform } = field();
    answerUpload(platform, 1, null);
    await video.chooseVideo();
    await settle();
    expect(events).toEqual([]);
    // The toast comes from the uploader, using the failure message the field passes to it. The
    // field itself just sees an empty path list and raises no "change".
    expect(platform.toastTitles).toEqual(['视频上传失败，请重试']);
    expect(video.uploading).toBe(false);
  });

  it('should raise one change per stored video when a second pick starts during an upload', async () => {
    const fake = createFakeContext();
    const pending: Array<(paths: string[]) => void> = [];
    const events: unknown[] = [];
    // An injected uploader bypasses both UploadImg and shrinking. This one stores each completion
    // callback, so the test decides when, and in which order, the two uploads finish.
    const video = new VexaVideoUpload(
      { ...fake.ctx, uploader: (_files, done) => (pending.push(done), { abort() {} }) },
      (event, payload) => events.push([event, payload]),
    );
    await video.chooseVideo();
    await video.chooseVideo();
    expect(pending).toHaveLength(2);

    // The second pick finishes first. Its handle leaves the running set while the first one stays,
    // so `uploading` holds until that set is empty, and the events follow the order of completion,
    // not of picking.
    pending[1](['/upload/b.mp4']);
    expect(video.uploading).toBe(true); // the first is still on its way
    pending[0](['/upload/a.mp4']);
    expect(video.uploading).toBe(false);
    expect(events).toEqual([
      ['change', { path: host + '/upload/b.mp4', poster: host + '/upload/b.jpg' }],
      ['change', { path: host + '/upload/a.mp4', poster: host + '/upload/a.jpg' }],
    ]);
  });

  it('should stop every running upload on cancelUpload and raise nothing for them', async () => {
    const fake = createFakeContext();
    const events: unknown[] = [];
    let aborted = 0;
    const video = new VexaVideoUpload(
      {
        ...fake.ctx,
        // Progress is reported before the handle is returned, and abort calls `done` synchronously
        // with no paths. That callback removes the handle from the running set during
        // cancelUpload's loop, which therefore walks a copy.
        uploader: (_files, done, progress) => {
          progress({ index: 0, count: 1, percent: 30 });
          return { abort: () => (aborted++, done([])) };
        },
      },
      (event, payload) => events.push([event, payload]),
    );
    await video.chooseVideo();
    await video.chooseVideo();
    expect(video.progress).toEqual({ index: 0, count: 1, percent: 30 });
    video.cancelUpload();
    expect(aborted).toBe(2);
    expect(video.uploading).toBe(false);
    expect(video.progress).toBeNull();
    expect(events).toEqual([]);
  });

  it('should raise the three clearing events on delVideo and the same flow from previewVideo', async () => {
    const { video, events, platform } = field();
    video.delVideo();
    // Compared before previewVideo runs, since the upload it starts adds its own event to the same
    // array.
    expect(events).toEqual([
      ['update:videoId', ''],
      ['update:src', ''],
      ['update:poster', ''],
    ]);
    await video.previewVideo();
    await settle();
    expect(platform.uploads).toHaveLength(1);
  });

  describe('made smaller before it is sent', () => {
    /** A field whose shrink step is scripted; `shrunk` is what it hands on. */
    function shrinking(run: (file: PickedFile, step: PrepareStep) => Promise<PickedFile>) {
      const fake = createFakeContext();
      const events: unknown[] = [];
      const calls: PickedFile[] = [];
      const video = new VexaVideoUpload({ ...fake.ctx, shrink: (file, step) => (calls.push(file), run(file, step)) }, (event, payload) =>
        events.push([event, payload]),
      );
      return { ...fake, video, events, calls };
    }
    const shrunk = fakeFile('clip.mp4', { size: 1 });

    it('should show the compressing state, then send the smaller file', async () => {
      const seen: unknown[] = [];
      const { video, platform, events } = shrinking(async (_file, step) => {
        step.onProgress(0);
        step.onProgress(40);
        // Copied at this moment because the field sets `progress` back to null when its last
        // upload ends.
        seen.push({ ...video.progress });
        return shrunk;
      });
      platform.pickedVideo = fakeFile('clip.mov', { duration: 20 });
      answerUpload(platform, 0, '/upload/v.mp4');
      await video.chooseVideo();
      await settle();
      expect(seen).toEqual([{ index: 0, count: 1, percent: 40, phase: 'compressing' }]);
      expect(platform.uploads.map((u) => u.file)).toEqual([shrunk]);
      expect(events).toEqual([['change', { path: host + '/upload/v.mp4', poster: host + '/upload/v.jpg' }]]);
    });

    it('should stop while compressing on cancelUpload: nothing sent, nothing raised, nothing to retry', async () => {
      // This step settles only through its abort signal, so the field stays in the compressing
      // state until cancelUpload is called. If the signal did not reach the step, `uploading`
      // would stay true.
      const { video, platform, events } = shrinking(
        (_file, step) => new Promise((_resolve, reject) => step.signal.addEventListener('abort', () => reject(new Error('stopped')))),
      );
      await video.chooseVideo();
      await settle();
      expect(video.uploading).toBe(true);
      video.cancelUpload();
      await settle();
      expect(video.uploading).toBe(false);
      expect(platform.uploads).toEqual([]);
      expect(events).toEqual([]);
      // A deliberate stop is not a lost connection, so the video must not be offered for retry.
      expect(video.failed).toEqual([]);
      expect(platform.toastTitles).toEqual([]);
    });

    it('should send a video the line cut off again as it went the first time, without preparing it again', async () => {
      // Both outcomes of shrinking need checking: when the step returns the same file, nothing
      // about the file itself shows that it was already prepared, yet a retry must still skip the
      // step.
      for (const [name, result] of [['shrunk', shrunk], ['unchanged', undefined]] as const) {
        const { video, platform, calls } = shrinking(async (file) => result ?? file);
        const picked = fakeFile('clip.mov');
        platform.pickedVideo = picked;
        // A reply with an error message and no status code counts as a lost line, which puts the
        // file in `failed`; a refusal by the server is a different case.
        platform.respondUpload(() => ({ errMsg: 'uploadFile:fail' })); // no answer: the line is gone
        await video.chooseVideo();
        await settle();
        expect(video.failed, name).toEqual([result ?? picked]);

        answerUpload(platform, 0, '/upload/v.mp4');
        video.retryUpload(0);
        await settle();
        // Two entries, the cut-off attempt and the retry, both with the prepared file, while
        // `calls` still holds one pick.
        expect(platform.uploads.map((u) => u.file), name).toEqual([result ?? picked, result ?? picked]);
        expect(calls, name).toEqual([picked]);
      }
    });
  });
});

describe('vexaVideoUpload drafts', () => {
  it('should keep a video on its way and one cut off in the draft, and send them back with their keys', async () => {
    const { video, platform } = field({ signedIn: { roleNo: 'work' } });
    let hold: (() => void) | undefined;
    // The file name picks the outcome: lost.mp4 fails at once, and going.mp4 stays pending until
    // `hold` is called, so the draft is taken with one video in each state.
    platform.respondUpload((o) =>
      o.file.name === 'lost.mp4'
        ? { errMsg: 'uploadFile:fail timeout' }
        : new Promise((resolve) => (hold = () => resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: '/upload/v.mp4' }) }))),
    );
    platform.pickedVideo = fakeFile('lost.mp4', { duration: 5 });
    await video.chooseVideo();
    await settle();
    platform.pickedVideo = fakeFile('going.mp4', { duration: 5 });
    await video.chooseVideo();
    await settle();
    const keys = platform.uploads.map((u) => u.header?.['Idempotency-Key']);
    const kept = video.draftFiles();
    // draftFiles lists running videos before failed ones, so going.mp4 comes first although it was
    // picked second; that is why the keys appear as 1, then 0.
    expect(kept.map((f) => [f.name, f.key, f.prepared])).toEqual([
      ['going.mp4', keys[1], true],
      ['lost.mp4', keys[0], true],
    ]);
    hold?.();
    await settle();
    // Once stored, going.mp4 leaves the draft, and the failed video remains with the same key.
    expect(video.draftFiles()).toEqual([kept[1]]);

    const again = field({ signedIn: { roleNo: 'work' } });
    answerUpload(again.platform, 0, '/upload/again.mp4');
    again.video.restoreDraft(kept);
    await settle();
    // A second field sends both under their earlier keys: restoreDraft remembers each key for its
    // blob before starting the upload, and the order of the draft is kept.
    expect(again.platform.uploads.map((u) => [u.file.name, u.header?.['Idempotency-Key']])).toEqual([
      ['going.mp4', keys[1]],
      ['lost.mp4', keys[0]],
    ]);
    expect(again.events.filter(([event]) => event === 'change')).toHaveLength(2);
  });
});
