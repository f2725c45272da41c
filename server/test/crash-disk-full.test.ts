import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { PNG_1PX, startServer, type TestServer } from './helper';

// The upload folder on a small filesystem that fills up during an upload. Mounting one needs
// the rights to mount a tmpfs (root in a container); without them the test is skipped.

const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-full-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], { stdio: 'ignore' });
  mounted = true;
} catch {
  console.warn('disk full test skipped: cannot mount a tmpfs here (needs root)');
}

/** A PNG of `size` bytes: a whole 1×1 picture followed by filler. */
function picture(size: number): Buffer {
  const file = Buffer.alloc(size, 0x42);
  PNG_1PX.copy(file);
  return file;
}

function filesBelow(root: string): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(root, name)).isFile()).sort();
}

describe.skipIf(!mounted)('disk full', () => {
  let server: TestServer;
  let token: string;
  afterAll(async () => {
    await server?.close();
    if (mounted) execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  async function upload(file: Buffer, name = 'photo.png'): Promise<Envelope<string[] | null>> {
    const form = new FormData();
    form.set('file', new Blob([file]), name);
    const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope<string[] | null>;
  }

  it('should refuse an upload that fills the disk clearly, keep nothing of it, and take the next once there is room', async () => {
    server = await startServer({ UPLOAD_DIR: mountPoint });
    token = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));

    const first = await upload(picture(1200 * 1024));
    expect(first.code).toBe(0);
    const kept = filesBelow(mountPoint);

    const second = await upload(picture(1200 * 1024));
    expect(second).toEqual({ code: 500, msg: '服务器存储空间已满，请稍后重试', data: null });
    expect(filesBelow(mountPoint)).toEqual(kept); // no partial file left behind

    // The records cannot name what was never handed out; the first picture still serves.
    const served = await fetch(server.url + first.data![0]);
    expect(served.status).toBe(200);
    await served.arrayBuffer(); // an open read would keep the file's space taken

    fs.rmSync(path.join(mountPoint, kept[0]));
    expect((await upload(picture(1200 * 1024))).code).toBe(0);
  });

  it('should refuse a video that does not fit, keeping neither it nor its poster', async () => {
    // The spool is on another file system than the upload folder here: the video is copied over.
    const video = path.join(server.config.dataDir, 'big.mp4');
    execFileSync('ffmpeg', [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25,noise=alls=40:allf=t',
      '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video,
    ]);
    expect(fs.statSync(video).size).toBeGreaterThan(1024 * 1024);
    const kept = filesBelow(mountPoint);
    expect(await upload(fs.readFileSync(video), 'clip.mp4')).toEqual({ code: 500, msg: '服务器存储空间已满，请稍后重试', data: null });
    expect(filesBelow(mountPoint)).toEqual(kept);
    expect(filesBelow(path.join(server.config.dataDir, 'tmp'))).toEqual([]);
  });
});
