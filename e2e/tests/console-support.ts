import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { md5 } from './support';

// Accounts of the console's tests, made with the admin command line on the running server's data.

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = process.env.E2E_PORT || '18080';

let counter = 0;
/** A phone number no other account of this run has. */
function newPhone(): string {
  counter += 1;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`;
}

/** Runs `npm run admin -- …` on the test server's data and answers its output. */
export function admin(args: string[], input = ''): string {
  const run = spawnSync(process.execPath, ['server/src/cli.ts', ...args], {
    cwd: root,
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: join(root, 'e2e', `.data-${port}`), NODE_ENV: 'test' },
  });
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

export interface Account {
  phone: string;
  password: string;
  name: string;
}

export function addAccount(role: 'admin' | 'supervisor' | 'work' | 'view', name: string): Account {
  const account = { phone: newPhone(), password: 'office2024ab', name };
  admin(['account', 'add', '--phone', account.phone, '--role', role, '--name', name], `${account.password}\n`);
  return account;
}

/** Signs in through the console's form. */
export async function consoleSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${account.name}（`)).toBeVisible();
}

/** A phone session, as the app's sign-in makes it. */
export async function phoneToken(request: APIRequestContext, account: Account): Promise<string> {
  const res = await request.get('/api/home/login', { params: { loginNo: account.phone, password: md5(account.password), isApp: 1 } });
  const body = await res.json();
  expect(body.code, body.msg).toBe(0);
  return body.data.token;
}
