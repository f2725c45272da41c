import type { ScreenTable } from './shell/screens';
// The two first screens, the login screen (signed out) and the home tab (signed in), come with
// the app's own code rather than a round trip after it; the home tab's map still loads on its own.
import Login from './domains/account/login/login.vue';
import HomePage from './domains/reservoirs/homePage/homePage.vue';

/**
 * Every address of the app and the screen it opens. The addresses are part of the app's contract
 * (deep links, launch links, the screens' navigation) and stay as they are; the files are free to
 * move. Each screen is fetched when it is first opened.
 */
export const screens: ScreenTable = {
  '/pages/tabBar/homePage/homePage': async () => ({ default: HomePage }),
  '/pages/tabBar/constructionOperation/constructionOperation': () => import('./domains/works/constructionOperation/constructionOperation.vue'),
  '/pages/tabBar/postService/postService': () => import('./domains/post-service/postService/postService.vue'),
  '/pages/tabBar/projectStatistics/projectStatistics': () => import('./domains/statistics/projectStatistics/projectStatistics.vue'),
  '/pages/vexa-built-in/playVideo/playVideo': () => import('./domains/media/playVideo/playVideo.vue'),
  '/pages/vexa-built-in/image-cropping/image-cropping': () => import('./domains/media/image-cropping/image-cropping.vue'),
  '/pages/Project/viewConstructionDetails/viewConstructionDetails': () => import('./domains/works/viewConstructionDetails/viewConstructionDetails.vue'),
  '/pages/construction/addConstruction/addConstruction': () => import('./domains/works/addConstruction/addConstruction.vue'),
  '/pages/construction/addOtherConstruction/addOtherConstruction': () => import('./domains/works/addOtherConstruction/addOtherConstruction.vue'),
  '/pages/construction/selectConstructionArea/selectConstructionArea': () => import('./domains/works/selectConstructionArea/selectConstructionArea.vue'),
  '/pages/construction/OtherConstructionDetails/OtherConstructionDetails': () => import('./domains/works/otherConstructionDetails/otherConstructionDetails.vue'),
  '/pages/construction/constructionDetails/constructionDetails': () => import('./domains/works/constructionDetails/constructionDetails.vue'),
  '/pages/dengluzhuce/forgetPassword/forgetPassword': () => import('./domains/account/forgetPassword/forgetPassword.vue'),
  '/pages/dengluzhuce/login/login': async () => ({ default: Login }),
  '/pages/dengluzhuce/userAgreement/userAgreement': () => import('./domains/account/userAgreement/userAgreement.vue'),
  '/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy': () => import('./domains/account/privacyPolicy/privacyPolicy.vue'),
  '/pages/homePages/addReservoir/addReservoir': () => import('./domains/reservoirs/addReservoir/addReservoir.vue'),
  '/pages/homePages/AddressLocation/AddressLocation': () => import('./domains/reservoirs/addressLocation/addressLocation.vue'),
  '/pages/homePages/termiteSurvey/termiteSurvey': () => import('./domains/reservoirs/termiteSurvey/termiteSurvey.vue'),
  '/pages/homePages/viewReservoirDetails/viewReservoirDetails': () => import('./domains/reservoirs/viewReservoirDetails/viewReservoirDetails.vue'),
  '/pages/houqifuwu/postServiceDetails/postServiceDetails': () => import('./domains/post-service/postServiceDetails/postServiceDetails.vue'),
  '/pages/houqifuwu/termiteControl/termiteControl': () => import('./domains/post-service/termiteControl/termiteControl.vue'),
  '/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection': () => import('./domains/post-service/termiteHazardDetection/termiteHazardDetection.vue'),
  '/pages/xitongshezhi/aboutUs/aboutUs': () => import('./domains/account/aboutUs/aboutUs.vue'),
  '/pages/xitongshezhi/outbox/outbox': () => import('./domains/account/outbox/outbox.vue'),
  '/pages/xitongshezhi/accountReason/accountReason': () => import('./domains/account/cancelReason/cancelReason.vue'),
  '/pages/xitongshezhi/accountSecurity/accountSecurity': () => import('./domains/account/accountSecurity/accountSecurity.vue'),
  '/pages/xitongshezhi/cancelAccount/cancelAccount': () => import('./domains/account/cancelAccount/cancelAccount.vue'),
  '/pages/xitongshezhi/cancelSubmission/cancelSubmission': () => import('./domains/account/cancelSubmission/cancelSubmission.vue'),
  '/pages/xitongshezhi/changeBindPhone/changeBindPhone': () => import('./domains/account/changeBindPhone/changeBindPhone.vue'),
  '/pages/xitongshezhi/changePassword/changePassword': () => import('./domains/account/changePassword/changePassword.vue'),
  '/pages/xitongshezhi/customerService/customerService': () => import('./domains/account/customerService/customerService.vue'),
  '/pages/xitongshezhi/encryptionVerification/encryptionVerification': () => import('./domains/account/oldPasswordChange/oldPasswordChange.vue'),
  '/pages/xitongshezhi/enterNewPhone/enterNewPhone': () => import('./domains/account/enterNewPhone/enterNewPhone.vue'),
  '/pages/xitongshezhi/mobileVerification/mobileVerification': () => import('./domains/account/newPassword/newPassword.vue'),
  '/pages/xitongshezhi/phoneVerification/phoneVerification': () => import('./domains/account/phoneVerification/phoneVerification.vue'),
  '/pages/xitongshezhi/setUp/setUp': () => import('./domains/account/settings/settings.vue'),
  '/pages/xitongshezhi/writeRisk/writeRisk': () => import('./domains/account/cancelRisks/cancelRisks.vue'),
};
