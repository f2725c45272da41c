import { AgreementPage } from './agreement-page';

/** The user agreement. */
export class UserAgreement extends AgreementPage {
  protected readonly pacType = 1;
}
