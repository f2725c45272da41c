import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { debounce, handleJumpDiy, type Debounced, type JumpElement } from '../../../shell/helpers';
import { AppUpdate } from '../app-update/app-update';

const UPDATE_TAP_WAIT = 1000;
/** How long sign-out waits for the server before clearing the device anyway. */
const SIGN_OUT_WAIT = 5000;

/** Version, cache, update check and sign-out; the door to the account and information screens. */
export class Settings {
  signOutDialogVisible = false;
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

  clearCache(): void {
    void this.ctx.session.appClearCache();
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

  openSignOut(): void {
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
    try {
      await this.ctx.http.post('/user/logout', {}, { timeout: SIGN_OUT_WAIT });
    } catch {
      // Offline or refused: the device is cleared all the same, and the session runs out on its own.
    }
    this.ctx.session.logout();
  }
}
