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
