import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { runAdmin } from './admin-run.ts';
import { md5, type TestAccount, type TestServer } from './helper.ts';

// Small factories for the console's tests: office accounts signed in to the console, and the
// field records they look at, made through the phone's API as a field worker makes them.

export interface OfficeCaller {
  account: TestAccount;
  token: string;
}

/** Signs in to the console and answers the token. */
export async function consoleToken(server: TestServer, account: TestAccount): Promise<string> {
  const answer = await server.api<{ token: string }>('/console/login', { body: { loginNo: account.loginNo, password: md5(account.password) } });
  if (answer.code !== 0) throw new Error(`console sign-in refused: ${answer.msg}`);
  return answer.data.token;
}

export async function officeCaller(server: TestServer, roleNo: 'admin' | 'supervisor', userName = '办公室'): Promise<OfficeCaller> {
  const account = await server.addAccount({ roleNo, userName });
  return { account, token: await consoleToken(server, account) };
}

export interface WorkFields {
  workType?: 0 | 1;
  userName?: string;
  doTime?: string;
  pictures?: number;
  remark?: string;
}

/** Records a work as the field worker would, and answers its id. */
export async function recordWork(server: TestServer, workerToken: string, reservoirId: number, fields: WorkFields = {}): Promise<number> {
  const workType = fields.workType ?? 0;
  const pictures: string[] = [];
  for (let i = 0; i < (fields.pictures ?? 1); i++) pictures.push(await server.uploadPicture(workerToken));
  const body = {
    workType,
    resId: reservoirId,
    userName: fields.userName ?? '张三',
    doTime: fields.doTime ?? server.clock.now().toISOString().slice(0, 10),
    woPictures: pictures.join(','),
    ...(workType === 0 ? { antNestNum: 'A1', deepNum: '1.5', diaNum: '0.3' } : { remark: fields.remark ?? '灌浆' }),
  };
  const answer = await server.api<number>('/antRes/addAntResWork', { body, token: workerToken });
  if (answer.code !== 0) throw new Error(`work refused: ${answer.msg}`);
  return answer.data;
}

/** Adds a site through the admin command and answers its id. */
export async function addSite(server: TestServer, name: string): Promise<number> {
  const run = await runAdmin(server, ['site', 'add', '--name', name, '--longitude', '113.3', '--latitude', '23.1']);
  const id = /added site (\d+)/.exec(run.out)?.[1];
  if (!id) throw new Error(`site add failed: ${run.err}`);
  return Number(id);
}

/** Binds (or with `bound` false unbinds) a worker to a site through the admin command. */
export async function bindSite(server: TestServer, account: TestAccount, siteId: number, bound = true): Promise<void> {
  const run = await runAdmin(server, ['site', bound ? 'bind' : 'unbind', '--phone', account.loginNo, '--site', String(siteId)]);
  if (run.code !== 0) throw new Error(`site binding failed: ${run.err}`);
}

/** A video and its poster as a finished upload leaves them; answers the video's full URL. */
async function storedVideo(server: TestServer): Promise<string> {
  const base = `2025/03/01/${randomBytes(16).toString('hex')}`;
  await server.app.storage.put(`${base}.jpg`, Readable.from([Buffer.from('poster')]));
  await server.app.storage.put(`${base}.mp4`, Readable.from([Buffer.from('video')]));
  return `${server.config.publicOrigin}/upload/${base}.mp4`;
}

/** Ids of one record of each kind, recorded through the phone's API by one worker. */
export type RecordIds = Record<'reservoirs' | 'censuses' | 'works' | 'detections' | 'visits', number>;

/** Records one of each kind as the field worker would: a reservoir, and at it a census, a work, a detection and a visit. */
export async function recordEveryKind(server: TestServer, workerToken: string, name = '测试'): Promise<RecordIds> {
  const picture = await server.uploadPicture(workerToken);
  const post = async (endpoint: string, body: object) => {
    const answer = await server.api<number>(`/antRes/${endpoint}`, { body, token: workerToken });
    if (answer.code !== 0) throw new Error(`${endpoint} refused: ${answer.msg}`);
    return answer.data;
  };
  const reservoirs = await post('addAntReserior', {
    resName: `${name}水库`, pictures: picture, longitude: '113.264385', latitude: '23.129112', province: '广东省', city: '广州市', area: '天河区', address: '测试路1号',
  });
  const resId = String(reservoirs);
  return {
    reservoirs,
    censuses: await post('addAntResPnad', { resId, hazardNum: 2, pnPictures: picture, remark: `${name}普查` }),
    works: await recordWork(server, workerToken, reservoirs, { workType: 1, remark: `${name}灌浆` }),
    detections: await post('addAntResDamage', { resId, damPictures: picture, damVideos: await storedVideo(server) }),
    visits: await post('addAntResUser', { resId, usName: '陈工', usPictures: picture }),
  };
}
