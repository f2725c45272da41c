/*
 * Browser tests drive the office console as a freshly added administrator and check that its
 * dialogs guard changes. Each test adds its own accounts through the support helpers, signs in and
 * opens a page under 系统管理. Locators such as the dialog, the row and the message box are declared
 * once and looked up again at each use, so they follow the page as it redraws. Steps within a test
 * build on each other: the log query relies on the disabling before it, and the role is taken away
 * last because the administration menu goes with it.
 */
import { test, expect } from './support';
import { addAccount, admin, consoleSignIn } from './console-support';

// The administration screens take care with what cannot be undone or is easily lost: the new
// account dialog keeps a refusal in view and sends once, changes that act at once ask first,
// unsaved agreement edits are not dropped, and a role taken away shows at the next step.

test('the new account dialog keeps a refusal open, sends once and starts empty', async ({ page }) => {
  const office = addAccount('admin', '陶管理');
  const taken = addAccount('work', '已有工');
  await consoleSignIn(page, office);
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '账号管理' }).click();
  let posts = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/console/accounts')) posts += 1;
  });

  const dialog = page.getByRole('dialog', { name: '添加账号' });
  // Filling replaces what a field holds, so a second call overwrites the refused entry in the
  // dialog that is still open.
  const fill = async (phone: string, name: string, password: string) => {
    await dialog.getByLabel('手机号').fill(phone);
    await dialog.getByLabel('姓名').fill(name);
    await dialog.getByLabel('密码').fill(password);
  };
  await page.getByRole('button', { name: '添加账号' }).click();
  // The password fits the field worker rule (8 letters and digits), which leaves the phone number
  // already in use as the reason for refusal.
  await fill(taken.phone, '重复工', 'field123');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(dialog.locator('[data-test="add-error"]')).toHaveText('该手机号已有账号');
  await expect(dialog).toBeVisible();

  // An office role is held to its own rule: 10 characters or more, symbols welcome.
  const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
  // "abc12345" would do for a field worker, but its 8 characters fall short once the role becomes
  // 督导. The phone is 136 plus the clock's last 8 digits: 1767225600123 gives 13625600123.
  await fill(phone, '新督导', 'abc12345');
  await dialog.locator('.el-select').click();
  await page.getByRole('option', { name: '督导' }).click();
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(dialog.locator('[data-test="add-error"]')).toContainText('至少10位');
  // Refused attempts may have sent requests too, so counting restarts just before the submission
  // that matters.
  posts = 0;
  await dialog.getByLabel('密码').fill('Dudao#2026!pass');
  await dialog.getByRole('button', { name: '添加' }).dblclick();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.el-table__row').filter({ hasText: phone })).toHaveCount(1);
  // `posts` is a plain number that is read once, without retrying. Waiting first for the dialog to
  // close and the row to appear gives a second request from the double click time to show.
  expect(posts).toBe(1);

  await page.getByRole('button', { name: '添加账号' }).click();
  for (const field of ['手机号', '姓名', '密码']) await expect(dialog.getByLabel(field)).toHaveValue('');
  await expect(dialog.locator('[data-test="add-error"]')).toHaveCount(0);
});

test('disabling asks first and is logged in words; a removed role and an unknown address are handled', async ({ page }) => {
  const office = addAccount('admin', '韦管理');
  const worker = addAccount('work', '停用工');
  await consoleSignIn(page, office);
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '账号管理' }).click();
  const row = page.locator('.el-table__row').filter({ hasText: worker.phone });
  // One locator serves both the role change and the disabling, so each question must be gone or
  // answered before the next is read.
  const ask = page.locator('.el-message-box');

  // A role change asks too; kept, the row still shows the old role.
  await row.locator('.el-select').first().click();
  await page.getByRole('option', { name: '查看人员' }).click();
  await expect(ask).toContainText('改为“查看人员”');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await expect(row.locator('.el-select').first()).toContainText('施工人员');

  await row.getByRole('button', { name: '停用' }).click();
  await expect(ask).toContainText('停用后该账号在所有设备上退出登录');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(row).toContainText('正常');
  await row.getByRole('button', { name: '停用' }).click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(row).toContainText('已停用');

  // The log tells it in words: the action, whom it touched, and what changed.
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await page.getByRole('textbox', { name: '操作人' }).fill(office.phone);
  await page.locator('[data-test="audit-action"]').click();
  await page.getByRole('option', { name: '停用账号' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  const entries = page.locator('.el-table__row');
  // Filtered by this administrator and this action, a single entry also shows that the cancelled
  // attempt logged nothing.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('停用账号');
  await expect(entries.first()).toContainText(`停用工(${worker.phone})`);
  // `nth` counts from 0, so these are the fifth and sixth cells: the state before and the state
  // after. A pattern may match part of the cell, where a plain string would have to equal all of
  // it.
  await expect(entries.first().locator('td').nth(4)).toHaveText(/状态：正常/);
  await expect(entries.first().locator('td').nth(5)).toHaveText(/状态：已停用/);

  // What follows "#" is not sent to the server, so the console itself has to answer the unknown
  // address.
  await page.goto('/console/#/no-such-page');
  await expect(page.getByText('页面不存在')).toBeVisible();
  await page.getByRole('button', { name: '返回概览' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();

  // Another administrator makes this one a supervisor: the next step shows it.
  admin(['account', 'role', '--phone', office.phone, '--role', 'supervisor']);
  // There is no new sign-in here: the session opened as administrator has to pick up the new role.
  await page.getByRole('menuitem', { name: '水库分布' }).click();
  await expect(page.getByText('系统管理')).toHaveCount(0);
  await expect(page.getByText('韦管理（督导）')).toBeVisible();
});

test('switching agreements asks before dropping an edit, with the save button on screen', async ({ page }) => {
  await consoleSignIn(page, addAccount('admin', '邱管理'));
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '系统设置' }).click();
  await page.getByRole('tab', { name: '协议' }).click();
  const panel = page.getByRole('tabpanel', { name: '协议' });
  const editor = page.locator('textarea[name="agreement"]');
  // A ratio of 1 asks for the whole button to be visible. It is checked before the editor is
  // touched, since Playwright scrolls to what it acts on.
  await expect(panel.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 });
  // The time makes the text differ from any stored agreement, so the later checks can tell the
  // draft from loaded text. It is never saved.
  const edited = `<p>第${Date.now()}条</p>`;
  await editor.fill(edited);

  const ask = page.locator('.el-message-box');
  // `force` skips the check that the radio input itself receives the click, which fails when
  // styling covers the input.
  await page.getByRole('radio', { name: '隐私政策' }).click({ force: true });
  await expect(ask).toContainText('当前协议有未保存的修改');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await expect(editor).toHaveValue(edited);
  await expect(page.getByRole('radio', { name: '用户协议' })).toBeChecked();

  await page.getByRole('radio', { name: '隐私政策' }).click({ force: true });
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('radio', { name: '隐私政策' })).toBeChecked();
  await expect(editor).not.toHaveValue(edited);
  // Nothing unsaved, nothing asked.
  await page.getByRole('radio', { name: '用户协议' }).click({ force: true });
  await expect(ask).toHaveCount(0);
  // Returning to the first agreement must not bring back the discarded draft.
  await expect(editor).not.toHaveValue(edited);
});
