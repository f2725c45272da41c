import { ElMessage, ElMessageBox } from 'element-plus';

/**
 * Runs a change the user asked for: says `done` and reloads what the page shows when it went
 * through, shows the server's reason when it was refused. Answers whether it went through.
 */
export async function change(work: () => Promise<unknown>, done: string, reload: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
  } catch (error) {
    ElMessage.error((error as Error).message);
    return false;
  }
  ElMessage.success(done);
  await reload().catch((error: Error) => ElMessage.error(error.message));
  return true;
}

/** Asks before a change that cannot be taken back in passing; answers whether the user agreed. */
export async function confirmed(question: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}
