import type { Platform } from '../platform/port';

export const LEAVE_CONFIRM = '已填写的内容尚未提交，确定离开吗？';

/**
 * Asks before a form that holds entries is left with the back key or the title bar's arrow, so
 * nothing typed or uploaded is dropped without a word. A form's `onBackPress` hands over to
 * `onBackPress` here once its pop-ups are closed; a save that goes back by itself is not asked.
 */
export class LeaveGuard {
  private asking = false;
  private confirmed = false;

  constructor(
    private platform: Platform,
    private hasEntries: () => boolean,
    /** hears that the user chose to leave and drop the entries */
    private left: () => void = () => {},
  ) {}

  /** True when the leave is held (the question is shown); false lets the screen go. */
  onBackPress(): boolean {
    if (this.confirmed || !this.hasEntries()) return false;
    if (!this.asking) void this.ask();
    return true;
  }

  private async ask(): Promise<void> {
    this.asking = true;
    const answer = await this.platform.showModal({ content: LEAVE_CONFIRM, confirmText: '离开', cancelText: '继续填写' });
    this.asking = false;
    if (!answer.confirm) return;
    this.confirmed = true;
    this.left();
    this.platform.navigateBack(1);
  }
}
