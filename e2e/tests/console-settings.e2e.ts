import { test, expect } from './support';
import { addAccount, consoleSignIn } from './console-support';

// The office's settings in the console: an agreement edited with a preview that is sanitised as
// the phone shows it, and the customer service contact.

test('an administrator edits the privacy policy with a safe preview and sets the contact', async ({ page }) => {
  const office = addAccount('admin', '蒋管理');
  let alerted = false;
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  await consoleSignIn(page, office);
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '系统设置' }).click();
  await page.getByRole('tab', { name: '协议' }).click();
  await page.getByRole('radio', { name: '隐私政策' }).click({ force: true });
  const html = '<h2>隐私政策</h2><p>我们只收集必要信息。</p><img src="x" onerror="alert(1)"><script>alert(2)</script>';
  await page.locator('textarea[name="agreement"]').fill(html);
  const preview = page.locator('[data-test="agreement-preview"]');
  await expect(preview.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(preview.locator('script')).toHaveCount(0);
  await expect(preview.locator('img')).not.toHaveAttribute('onerror');
  await page.getByRole('tabpanel', { name: '协议' }).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存协议')).toBeVisible();
  const stored = await (await page.request.get('/api/base/qryPactInfo', { params: { pacType: 3 } })).json();
  expect(stored.data.records[0]).toMatchObject({ title: '隐私政策', content: html });

  await page.getByRole('tab', { name: '客服电话' }).click();
  const panel = page.getByRole('tabpanel', { name: '客服电话' });
  await panel.getByRole('textbox', { name: '客服电话' }).fill('400-700-8899');
  await panel.getByRole('textbox', { name: '服务时间' }).fill('每天 8:00-20:00');
  await panel.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存客服电话')).toBeVisible();
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(page.locator('.el-table__row').first()).toContainText('修改联系方式');
  expect(alerted).toBe(false);
});
