import type { AppContext } from '../../shell/context';
import type { Query } from '../../platform/port';
import { storedProfile } from '../../shell/session';
import { maskPhone } from './mask-phone';

export const VERIFY_CODE_URL = '/user/changePassVcodeVer';

/**
 * Proves control of the bound number with an SMS code; what comes after the proof is the
 * subclass's (the password form, or the new number).
 */
export abstract class BoundPhoneCheck {
  /** the number the code goes to */
  boundPhone = '';
  /** the number as shown */
  userMobile = '';
  /** the digits typed into the six boxes */
  code = '';

  constructor(protected ctx: AppContext) {}

  onLoad(_query?: Query): void {
    this.boundPhone = String(storedProfile(this.ctx.platform)?.loginNo ?? '');
    this.userMobile = maskPhone(this.boundPhone);
  }

  /** "下一步": the backend judges the code, whatever its length. */
  async next(): Promise<void> {
    try {
      await this.ctx.http.post(VERIFY_CODE_URL, { vCode: this.code });
    } catch {
      return; // the API client has shown why
    }
    this.verified();
  }

  protected abstract verified(): void;
}
