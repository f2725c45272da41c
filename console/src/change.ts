import { ElMessage } from 'element-plus';

/**
 * Runs a change the user asked for: says `done` and reloads what the page shows when it went
 * through, shows the server's reason when it was refused.
 */
export async function change(work: () => Promise<unknown>, done: string, reload: () => Promise<unknown>): Promise<void> {
  try {
    await work();
    ElMessage.success(done);
    await reload();
  } catch (error) {
    ElMessage.error((error as Error).message);
  }
}
