import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallPicturePath, type Envelope } from '@lumivar/contract';
import { PNG_1PX, startServer, type TestServer } from './helper.ts';

// Small videos made by ffmpeg itself: one per container and codec family a phone or browser
// hands over, and MP4s that are laid out for playback already or nearly so. The source is
// encoded at crf 30, which x264 writes into the stream: a remuxed video still says "crf=30.0", a
// transcoded one says the server's "crf=23.0".
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
const H264_AAC = [...SOURCE, '-c:v', 'libx264', '-crf', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
const FIXTURES = {
  'h264-aac.mp4': H264_AAC,
  'h264-aac-faststart.mp4': [...H264_AAC, '-movflags', '+faststart'],
  'h264-aac-fragmented.mp4': [...H264_AAC, '-movflags', 'frag_keyframe+empty_moov'],
  'h264-two-sounds-faststart.mp4': [
    ...SOURCE, '-f', 'lavfi', '-i', 'sine=frequency=880:duration=1', '-map', '0', '-map', '1', '-map', '2',
    '-c:v', 'libx264', '-crf', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart',
  ],
  // ffmpeg tags H.265 in MP4 "hev1" unless told otherwise.
  'hevc-hev1-faststart.mp4': [
    ...SOURCE, '-c:v', 'libx265', '-x265-params', 'log-level=none', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart',
  ],
  'h264-aac.mov': [...SOURCE, '-c:v', 'libx264', '-crf', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mov'],
  'h264-silent.mp4': [SOURCE.slice(0, 4), '-c:v', 'libx264', '-crf', '30', '-pix_fmt', 'yuv420p'].flat(),
  'hevc-aac.mov': [...SOURCE, '-c:v', 'libx265', '-x265-params', 'log-level=none', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mov'],
  'mpeg4-mp3.mp4': [...SOURCE, '-c:v', 'mpeg4', '-c:a', 'libmp3lame', '-shortest'],
  'vp8-vorbis-odd.webm': [
    '-f', 'lavfi', '-i', 'testsrc=size=161x121:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1',
    '-c:v', 'libvpx', '-c:a', 'libvorbis', '-shortest',
  ],
  'sound-only.mp4': ['-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', '-f', 'mp4'],
  // Over the bounds: 3 seconds; 120 frames in one second; a picture to convert that takes a while.
  'h264-3s-faststart.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'],
  'h264-120fps-faststart.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=120:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'],
  'mpeg4-slow.mp4': ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=4', '-c:v', 'mpeg4', '-q:v', '8'],
  'mpeg4-long-1080p.mp4': ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10', '-c:v', 'mpeg4', '-q:v', '10'],
};
type FixtureName = keyof typeof FIXTURES;
const PORTRAIT = 'hevc-portrait.mov';

const STORED_VIDEO = /^\/upload\/2025\/03\/01\/[0-9a-f]{32}\.mp4$/;

let fixtureDir: string;
const fixture = (name: FixtureName | typeof PORTRAIT) => fs.readFileSync(path.join(fixtureDir, name));

beforeAll(() => {
  fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-videos-'));
  for (const [name, args] of Object.entries(FIXTURES)) {
    execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args, path.join(fixtureDir, name)]);
  }
  // A phone held upright: the pixels lie sideways, the file says to turn them a quarter (this
  // ffmpeg writes the rotation only when copying).
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', path.join(fixtureDir, 'hevc-aac.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', path.join(fixtureDir, PORTRAIT)]);
});
afterAll(() => fs.rmSync(fixtureDir, { recursive: true, force: true }));

async function upload(server: TestServer, token: string, file: Buffer, name: string): Promise<Envelope<string[] | null>> {
  const form = new FormData();
  form.set('file', new Blob([file]), name);
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Envelope<string[] | null>;
}

interface Probe {
  format: { format_name: string };
  streams: Array<{ codec_type: string; codec_name: string; codec_tag_string: string; width?: number; height?: number }>;
}

function probe(file: string): Probe {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' })) as Probe;
}

/** The types of an MP4's top-level boxes, in file order. */
function topLevelBoxes(file: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= file.length; ) {
    let size = file.readUInt32BE(at);
    if (size === 1) size = Number(file.readBigUInt64BE(at + 8));
    boxes.push(file.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

/** Every file below the folder, as relative paths. */
function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(dir, name)).isFile()).sort();
}

describe('video uploads', () => {
  let server: TestServer;
  let worker: string;

  beforeAll(async () => {
    server = await startServer({ UPLOAD_MAX_VIDEO_MB: '1' });
    worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  });
  afterAll(() => server.close());

  // asUploaded: the stored file is the upload itself, byte for byte.
  it.each([
    { name: 'h264-aac.mp4', video: 'h264', audio: 'aac', remuxed: true, asUploaded: false },
    { name: 'h264-aac-faststart.mp4', video: 'h264', audio: 'aac', remuxed: true, asUploaded: true },
    { name: 'h264-aac-fragmented.mp4', video: 'h264', audio: 'aac', remuxed: true, asUploaded: false },
    { name: 'h264-two-sounds-faststart.mp4', video: 'h264', audio: 'aac', remuxed: true, asUploaded: false },
    { name: 'h264-aac.mov', video: 'h264', audio: 'aac', remuxed: true, asUploaded: false },
    { name: 'h264-silent.mp4', video: 'h264', audio: undefined, remuxed: true, asUploaded: false },
    // H.265 plays only where the device has a decoder for it: converted like any other.
    { name: 'hevc-aac.mov', video: 'h264', audio: 'aac', remuxed: false, asUploaded: false },
    { name: 'hevc-hev1-faststart.mp4', video: 'h264', audio: 'aac', remuxed: false, asUploaded: false },
    { name: 'mpeg4-mp3.mp4', video: 'h264', audio: 'aac', remuxed: false, asUploaded: false },
    { name: 'vp8-vorbis-odd.webm', video: 'h264', audio: 'aac', remuxed: false, asUploaded: false },
  ] as const)('should store $name as an MP4 that plays at once, with a JPEG poster', async ({ name, video, audio, remuxed, asUploaded }) => {
    const answer = await upload(server, worker, fixture(name), `clip-${name}`);
    expect(answer.code, answer.msg).toBe(0);
    const stored = answer.data![0];
    expect(stored).toMatch(STORED_VIDEO);

    const served = await fetch(server.url + stored);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.equals(fixture(name))).toBe(asUploaded);
    const boxes = topLevelBoxes(bytes);
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(boxes).not.toContain('moof');

    const file = path.join(server.config.uploadDir, stored.slice('/upload/'.length));
    const { format, streams } = probe(file);
    expect(format.format_name).toContain('mp4');
    // Only the picture and the sound are kept.
    expect(streams.map((s) => s.codec_type)).toEqual(audio ? ['video', 'audio'] : ['video']);
    expect(streams[0].codec_name).toBe(video);
    if (audio) expect(streams[1].codec_name).toBe(audio);
    if (video === 'h264') expect(bytes.includes(remuxed ? 'crf=30.0' : 'crf=23.0')).toBe(true);
    // H.264 in 4:2:0 wants even sides: 161x121 becomes 160x120.
    expect([streams[0].width, streams[0].height]).toEqual([160, 120]);

    const poster = await fetch(server.url + stored.replace('.mp4', '.jpg'));
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    const picture = jpeg.decode(Buffer.from(await poster.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([160, 120]);
    // The small version of its poster, for thumbnails (never made larger than the poster).
    const small = await fetch(server.url + smallPicturePath(stored));
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    const thumb = jpeg.decode(Buffer.from(await small.arrayBuffer()));
    expect([thumb.width, thumb.height]).toEqual([160, 120]);
  });

  it('should store a portrait H.265 video upright as H.264', async () => {
    const answer = await upload(server, worker, fixture(PORTRAIT), 'portrait.mov');
    expect(answer.code, answer.msg).toBe(0);
    const { streams } = probe(path.join(server.config.uploadDir, answer.data![0].slice('/upload/'.length)));
    expect(streams[0]).toMatchObject({ codec_name: 'h264', codec_tag_string: 'avc1', width: 120, height: 160 });
    const poster = jpeg.decode(Buffer.from(await (await fetch(server.url + answer.data![0].replace('.mp4', '.jpg'))).arrayBuffer()));
    expect([poster.width, poster.height]).toEqual([120, 160]);
  });

  describe('refusals store nothing', () => {
    let before: string[];
    beforeAll(() => {
      before = filesBelow(server.config.uploadDir);
    });
    afterAll(() => {
      expect(filesBelow(server.config.uploadDir)).toEqual(before);
      // Nothing is left of the spooled uploads and the conversions either.
      expect(filesBelow(path.join(server.config.dataDir, 'tmp'))).toEqual([]);
    });

    const mp4Head = (size: number) => {
      const file = Buffer.alloc(size, 0x5a);
      Buffer.from('000000186674797069736f6d0000020069736f6d6d703432', 'hex').copy(file);
      return file;
    };

    it.each([
      {
        kind: 'a text file named .mp4',
        file: () => Buffer.from('not a video at all\n'.repeat(50)),
        msg: '不支持的文件类型，请上传JPG、PNG、WebP、MP4、MOV、WebM格式的文件',
      },
      { kind: 'an MP4 header followed by rubbish', file: () => mp4Head(64 * 1024), msg: '无法识别该视频，文件可能已损坏，请换一个视频重试' },
      { kind: 'an MP4 with sound and no picture', file: () => fixture('sound-only.mp4'), msg: '无法识别该视频，文件可能已损坏，请换一个视频重试' },
      { kind: 'a video over the limit', file: () => mp4Head(1024 * 1024 + 1), msg: '文件过大：视频不超过1MB' },
    ])('should refuse $kind', async ({ file, msg }) => {
      expect(await upload(server, worker, file(), 'clip.mp4')).toMatchObject({ code: 400, msg, data: null });
    });
  });
});

describe('video bounds', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));
  async function serverWith(env: Record<string, string>) {
    const server = await startServer(env);
    servers.push(server);
    return { server, token: await server.tokenOf(await server.addAccount({ roleNo: 'work' })) };
  }

  it.each<{ name: FixtureName; env: Record<string, string>; msg: string }>([
    { name: 'h264-3s-faststart.mp4', env: { VIDEO_MAX_SECONDS: '2' }, msg: '视频过长，请上传2秒以内的视频' },
    { name: 'h264-120fps-faststart.mp4', env: { VIDEO_MAX_FRAMES: '50' }, msg: '视频帧数过多，请降低帧率或缩短视频后重试' },
  ])('should refuse $name over $env before converting it, keeping nothing', async ({ name, env, msg }) => {
    const { server, token } = await serverWith(env);
    expect(await upload(server, token, fixture(name), name)).toEqual({ code: 400, msg, data: null });
    expect(filesBelow(server.config.uploadDir)).toEqual([]);
  });

  it('should scale a picture larger than the bounds down, keeping its shape', async () => {
    const { server, token } = await serverWith({ VIDEO_MAX_LONG_SIDE: '80', VIDEO_MAX_SHORT_SIDE: '40' });
    const answer = await upload(server, token, fixture('h264-aac-faststart.mp4'), 'clip.mp4');
    expect(answer.code).toBe(0);
    const stored = probe(path.join(server.config.uploadDir, answer.data![0].replace(/^\/upload\//, '')));
    const picture = stored.streams.find((stream) => stream.codec_type === 'video');
    // 160×120 within 80 on the long side and 40 on the short: the short side decides, 53×40 made even.
    expect([picture?.width, picture?.height]).toEqual([52, 40]);
  });

  it('should refuse a conversion past the queue at once as busy, and convert the others in turn', async () => {
    const { server } = await serverWith({ VIDEO_CONCURRENCY: '1', VIDEO_QUEUE: '1' });
    const tokens = await Promise.all(Array.from({ length: 5 }, async () => server.tokenOf(await server.addAccount({ roleNo: 'work' }))));
    const answers = await Promise.all(tokens.map((token) => upload(server, token, fixture('mpeg4-slow.mp4'), 'clip.mp4')));
    const busy = answers.filter((answer) => answer.msg === '视频处理繁忙，请稍后再试');
    const stored = answers.filter((answer) => answer.code === 0);
    expect(busy.length).toBeGreaterThan(0);
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(busy.length + stored.length).toBe(5);
    expect(busy.map((answer) => answer.code)).toEqual(busy.map(() => 429));
  });

  it('should convert one video of an account at a time, while another account\'s goes on', async () => {
    const { server, token } = await serverWith({ VIDEO_CONCURRENCY: '2', VIDEO_QUEUE: '4' });
    const other = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
    const [first, second, theirs] = await Promise.all([
      upload(server, token, fixture('mpeg4-slow.mp4'), 'a.mp4'),
      upload(server, token, fixture('mpeg4-slow.mp4'), 'b.mp4'),
      upload(server, other, fixture('mpeg4-slow.mp4'), 'c.mp4'),
    ]);
    expect([first, second].map((answer) => answer.code).sort()).toEqual([0, 429]);
    expect([first, second].find((answer) => answer.code === 429)?.msg).toBe('上一个视频还在处理，请处理完成后再上传');
    expect(theirs.code).toBe(0);
    // once the first is done, the account's next video is taken
    expect((await upload(server, token, fixture('mpeg4-slow.mp4'), 'd.mp4')).code).toBe(0);
  });

  it('should stop a conversion past its time or CPU time, refuse the video clearly and keep nothing', async () => {
    const { server, token } = await serverWith({ VIDEO_TIMEOUT_SECONDS: '1', UPLOAD_MAX_VIDEO_MB: '200' });
    const answer = await upload(server, token, fixture('mpeg4-long-1080p.mp4'), 'long.mp4');
    expect(answer).toEqual({ code: 400, msg: '视频转换超时，请缩短视频后重试', data: null });
    expect(filesBelow(server.config.uploadDir)).toEqual([]);
    expect(filesBelow(path.join(server.config.dataDir, 'tmp'))).toEqual([]);
  });

  it('should remove the spool folders of a server that is gone at once, and keep those of one still running', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-spool-'));
    const spool = path.join(dataDir, 'tmp', 'video');
    const alive = spawn('sleep', ['30']);
    try {
      for (const name of ['video-999999999-dead', `video-${alive.pid}-alive`]) fs.mkdirSync(path.join(spool, name, 'x'), { recursive: true });
      await serverWith({ DATA_DIR: dataDir });
      expect(fs.readdirSync(spool)).toEqual([`video-${alive.pid}-alive`]);
    } finally {
      alive.kill();
    }
  });
});

describe('without ffmpeg', () => {
  let server: TestServer;
  let worker: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString('utf8'));
        done();
      },
    });
    server = await startServer({ FFMPEG_PATH: '/nonexistent/bin/ffmpeg' }, { logger: { level: 'warn', stream: log } });
    worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  });
  afterAll(() => server.close());

  it('should warn at start-up, refuse videos with a clear message and still take pictures', async () => {
    expect(logLines.join('')).toContain('video uploads are refused until ffmpeg is installed');
    const before = filesBelow(server.config.uploadDir);
    expect(await upload(server, worker, fixture('h264-aac.mp4'), 'clip.mp4')).toMatchObject({
      code: 1,
      msg: '服务器暂不能处理视频（未安装ffmpeg），请联系管理员',
      data: null,
    });
    expect(filesBelow(server.config.uploadDir)).toEqual(before);
    expect(await upload(server, worker, PNG_1PX, 'photo.png')).toMatchObject({ code: 0 });
  });
});
