/*
 * Supplies AgreementPage with a pacType of 3 and inherits everything else.
 */
import { AgreementPage } from '../userAgreement/agreement-page';

/** The privacy policy. */
export class PrivacyPolicy extends AgreementPage {
  protected readonly pacType = 3;
}
