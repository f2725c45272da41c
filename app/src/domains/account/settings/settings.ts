import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { debounce, handleJumpDiy, type Debounced, type JumpElement } from '../../../shell/helpers';
import { AppUpdate } from '../app-update/app-update';
import { accountOf, openOutbox, waitingCount, waitingCountKey } from '../../../device/outbox-count';
import { dropKeptAnswers } from '../../../device/kept-answers';
import { deleteDrafts, draftCount, draftCountKey } from '../../../device/draft-count';

const SIGN_OUT_QUESTION = '确定退出当前账号？';

const UPDATE_TAP_WAIT = 1000;
/** How long sign-out waits for the server before clearing the device anyway. */
const SIGN_OUT_WAIT = 5000;

/** Version, cache, update check and sign-out; the door to the account and information screens. */
export class Settings {
  signOutDialogVisible = false;
  /** how many records wait on the phone to be sent */
  waiting = 0;
  /** the update check and its popup, drawn by the screen's app-update view */
  readonly appUpdate: AppUpdate;

  private debouncedCheck: Debounced<[]> | null = null;

  constructor(private ctx: AppContext) {
    this.appUpdate = new AppUpdate(ctx);
  }

  /** the installed version, as the session store knows it */
  get appVersion(): string {
    return this.ctx.session.appVersion;
  }

  get appRubbishCacheSize(): string {
    return this.ctx.session.appRubbishCacheSize;
  }

  onLoad(_query?: Query): void {
    // made here, not in the constructor, so the check runs on the instance the view draws
    this.debouncedCheck = debounce(() => void this.appUpdate.checkAppUpdate(), UPDATE_TAP_WAIT, true);
  }

  onShow(): void {
    this.waiting = waitingCount(this.ctx);
    void this.ctx.session.getAppVersion();
    void this.ctx.session.getAppCache();
  }

  onUnload(): void {
    this.debouncedCheck?.cancel();
  }

  /** A row's jump, as its data-type and data-url say. */
  jump(element: JumpElement): void {
    handleJumpDiy(this.ctx, element);
  }

  /** Records waiting to be sent and drafts are the worker's, not cache: their counts stay. */
  clearCache(): void {
    const account = accountOf(this.ctx);
    void this.ctx.session.appClearCache([waitingCountKey(account), draftCountKey(account)]);
  }

  /** The first tap checks at once; more taps within a second are ignored. */
  checkUpdate(): void {
    this.debouncedCheck?.();
  }

  /** The back key closes the sign-out question first. */
  onBackPress(): boolean {
    if (!this.signOutDialogVisible) return false;
    this.cancelSignOut();
    return true;
  }

  /**
   * The sign-out question; with records on the phone, waiting to be sent or not saved yet
   * (drafts), it says how many would be deleted.
   */
  signOutQuestion = SIGN_OUT_QUESTION;

  openSignOut(): void {
    this.waiting = waitingCount(this.ctx);
    const lost = this.waiting + draftCount(this.ctx);
    this.signOutQuestion = lost > 0 ? `还有${lost}条记录未上传，退出登录将删除这些记录` : SIGN_OUT_QUESTION;
    this.signOutDialogVisible = true;
  }

  cancelSignOut(): void {
    this.signOutDialogVisible = false;
  }

  /**
   * Ends the session on the server, so the token stops working, then on the device, whether
   * or not the server could be told; the store takes the user to the login screen.
   */
  async signOut(): Promise<void> {
    // The worker was told: the records kept on the phone go with the account's session.
    if (waitingCount(this.ctx) > 0) {
      try {
        await (await openOutbox(this.ctx)).outbox.clear();
      } catch {
        // storage that cannot be read holds nothing to send
      }
    }
    // The lists and details kept for reading offline go with the account too.
    const dropped = dropKeptAnswers(this.ctx);
    try {
      await this.ctx.http.post('/user/logout', {}, { timeout: SIGN_OUT_WAIT });
    } catch {
      // Offline or refused: the device is cleared all the same, and the session runs out on its own.
    }
    await dropped;
    // Whatever the count says: no draft outlives the account's session on this phone.
    await deleteDrafts(this.ctx).catch(() => {});
    this.ctx.session.logout();
  }
}
