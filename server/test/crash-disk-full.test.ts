import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { md5, startServer, type TestServer } from './helper.ts';
import { picture } from './pictures.ts';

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

/** A PNG of noise of about 1.2 MB, which stays that large when the server encodes it again. */
const LARGE_PNG = await picture('png', { width: 640, height: 640 });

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

    const first = await upload(LARGE_PNG);
    expect(first.code).toBe(0);
    const kept = filesBelow(mountPoint);

    const second = await upload(LARGE_PNG);
    expect(second).toEqual({ code: 500, msg: '服务器存储空间已满，请稍后重试', data: null });
    expect(filesBelow(mountPoint)).toEqual(kept); // no partial file left behind

    // The records cannot name what was never handed out; the first picture still serves.
    const served = await fetch(server.url + first.data![0]);
    expect(served.status).toBe(200);
    await served.arrayBuffer(); // an open read would keep the file's space taken

    fs.rmSync(path.join(mountPoint, kept[0]));
    expect((await upload(LARGE_PNG)).code).toBe(0);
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

// The database on a small filesystem of its own that fills up: saves and sign-ins are refused
// with the storage-full envelope, never HTTP 500, the health check says not ready, and all that
// was acknowledged before is still there once room is made.
describe.skipIf(!mounted)('database disk full', () => {
  const dataPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-dbfull-'));
  let dataMounted = false;
  let server: TestServer | undefined;
  afterAll(async () => {
    await server?.close();
    if (dataMounted) execFileSync('umount', [dataPoint]);
    fs.rmSync(dataPoint, { recursive: true, force: true });
  });

  it('should refuse writes as storage full, report not ready, and keep what was acknowledged', async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dataPoint], { stdio: 'ignore' });
    dataMounted = true;
    server = await startServer({ DATA_DIR: dataPoint, SQLITE_FILE: path.join(dataPoint, 'lumivar.db'), MIN_FREE_DISK_MB: '1' });
    const worker = await server.addAccount({ roleNo: 'work' });
    const token = await server.tokenOf(worker);
    const pictures = await server.uploadPicture(token);
    const save = (resName: string) =>
      server!.send('/api/antRes/addAntReserior', {
        token,
        body: { resName, pictures, longitude: '113.264385', latitude: '23.129112', province: '广东省', city: '广州市', area: '从化区', address: '测试路1号' },
      });
    const names = async () => {
      const listed = await server!.api<{ records: { resName: string }[] }>('/antRes/qryAntReserior', { token, query: { size: 100, current: 1 } });
      return listed.data.records.map((record) => record.resName).sort();
    };
    expect((await save('满盘前水库')).body).toMatchObject({ code: 0 });
    expect((await server.send('/health')).status).toBe(200);

    // Fill the disk to the last byte.
    const filler = path.join(dataPoint, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      const block = Buffer.alloc(64 * 1024, 1);
      for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
        for (;;) {
          try {
            fs.writeSync(fd, block, 0, size);
          } catch {
            break;
          }
        }
      }
    } finally {
      fs.closeSync(fd);
    }

    const refused = { status: 200, body: { code: 500, msg: '服务器存储空间已满，请稍后重试', data: null } };
    let answer = await save('满盘后水库');
    // A write may still fit in pages the database had free: keep writing until it is refused.
    for (let i = 0; answer.body && (answer.body as { code: number }).code === 0 && i < 2000; i++) answer = await save(`填充${i}`);
    expect({ status: answer.status, body: answer.body }).toEqual(refused);
    const health = await server.send('/health');
    expect([health.status, (health.body as { disk: string }).disk]).toEqual([503, 'failed']);
    const signIn = await server.send('/api/home/login', { query: { loginNo: worker.loginNo, password: md5(worker.password) } });
    expect(signIn.status).toBe(200);

    const acknowledged = await names();
    fs.rmSync(filler);
    expect((await server.send('/health')).status).toBe(200);
    expect((await save('腾出空间后水库')).body).toMatchObject({ code: 0 });
    expect(await names()).toEqual([...acknowledged, '腾出空间后水库'].sort());
    expect(acknowledged).toContain('满盘前水库');
  });
});
