/** The routes of the settings and account screens, as they open one another. */
export const SETTINGS_ROUTES = {
  customerService: '/pages/xitongshezhi/customerService/customerService',
  accountSecurity: '/pages/xitongshezhi/accountSecurity/accountSecurity',
  aboutUs: '/pages/xitongshezhi/aboutUs/aboutUs',
  outbox: '/pages/xitongshezhi/outbox/outbox',
  userAgreement: '/pages/dengluzhuce/userAgreement/userAgreement',
  privacyPolicy: '/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy',
  changePassword: '/pages/xitongshezhi/changePassword/changePassword',
  oldPasswordChange: '/pages/xitongshezhi/encryptionVerification/encryptionVerification',
  phoneVerification: '/pages/xitongshezhi/phoneVerification/phoneVerification',
  newPassword: '/pages/xitongshezhi/mobileVerification/mobileVerification',
  changeBindPhone: '/pages/xitongshezhi/changeBindPhone/changeBindPhone',
  enterNewPhone: '/pages/xitongshezhi/enterNewPhone/enterNewPhone',
  cancelAccount: '/pages/xitongshezhi/cancelAccount/cancelAccount',
  cancelReason: '/pages/xitongshezhi/accountReason/accountReason',
  cancelRisks: '/pages/xitongshezhi/writeRisk/writeRisk',
  cancelSubmission: '/pages/xitongshezhi/cancelSubmission/cancelSubmission',
} as const;
