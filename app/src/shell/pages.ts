/** The app's pages (in registration order) and the tab bar. Their screens are in ../routes.ts. */

export interface RouteRecord {
  /** "/pages/<group>/<screen>/<screen>" */
  path: string;
  /** the title the platform shows for the screen outside the screen itself */
  title: string;
  /**
   * Decides how a screen may be opened: switchTab takes only tabs, while navigateTo and redirectTo
   * refuse them. reLaunch takes both.
   */
  tab: boolean;
}

/**
 * The type parameter keeps each path as its literal type, which is what lets PagePath be a union
 * of the known routes; with a plain string parameter it would widen to string. A missing flag
 * becomes false, so the record's tab is always a boolean.
 */
function route<P extends string>(path: P, title: string, flags: { tab?: boolean } = {}): RouteRecord & { path: P } {
  return { path, title, tab: flags.tab ?? false };
}

const TAB = { tab: true };

/**
 * The navigator opens only what is listed here: an unknown path gets a warning and the call is
 * dropped. Tab rules come from the flag in this list, not from tabBar below, so a screen in the
 * tab bar needs TAB here or switchTab refuses it.
 */
const PAGES = [
  route('/pages/tabBar/homePage/homePage', '首页', TAB),
  route('/pages/tabBar/constructionOperation/constructionOperation', '施工作业', TAB),
  route('/pages/tabBar/postService/postService', '后期服务', TAB),
  route('/pages/tabBar/projectStatistics/projectStatistics', '项目统计', TAB),
  route('/pages/vexa-built-in/playVideo/playVideo', '视频播放页面'),
  route('/pages/vexa-built-in/image-cropping/image-cropping', '图片裁剪'),
  route('/pages/Project/viewConstructionDetails/viewConstructionDetails', '查看施工作业详情'),
  route('/pages/construction/addConstruction/addConstruction', '添加施工作业'),
  route('/pages/construction/addOtherConstruction/addOtherConstruction', '添加其他施工作业'),
  route('/pages/construction/selectConstructionArea/selectConstructionArea', '选择施工区域'),
  route('/pages/construction/OtherConstructionDetails/OtherConstructionDetails', '其他施工'),
  route('/pages/construction/constructionDetails/constructionDetails', '施工作业'),
  route('/pages/dengluzhuce/forgetPassword/forgetPassword', '忘记密码'),
  route('/pages/dengluzhuce/login/login', '登录'),
  route('/pages/dengluzhuce/userAgreement/userAgreement', '用户注册协议'),
  route('/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy', '隐私政策'),
  route('/pages/homePages/addReservoir/addReservoir', '添加水库信息'),
  route('/pages/homePages/AddressLocation/AddressLocation', '地址定位'),
  route('/pages/homePages/termiteSurvey/termiteSurvey', '白蚁危害普查'),
  route('/pages/homePages/viewReservoirDetails/viewReservoirDetails', '查看水库详情'),
  route('/pages/houqifuwu/postServiceDetails/postServiceDetails', '后期服务详情页'),
  route('/pages/houqifuwu/termiteControl/termiteControl', '白蚁防治'),
  route('/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection', '白蚁危害检测'),
  route('/pages/xitongshezhi/aboutUs/aboutUs', '关于我们'),
  route('/pages/xitongshezhi/outbox/outbox', '待上传记录'),
  route('/pages/xitongshezhi/accountReason/accountReason', '注销账号原因'),
  route('/pages/xitongshezhi/accountSecurity/accountSecurity', '账号与安全'),
  route('/pages/xitongshezhi/cancelAccount/cancelAccount', '注销账号'),
  route('/pages/xitongshezhi/cancelSubmission/cancelSubmission', '注销账号提交'),
  route('/pages/xitongshezhi/changeBindPhone/changeBindPhone', '修改绑定手机号'),
  route('/pages/xitongshezhi/changePassword/changePassword', '修改密码'),
  route('/pages/xitongshezhi/customerService/customerService', '联系客服'),
  route('/pages/xitongshezhi/encryptionVerification/encryptionVerification', '改密-旧密码验证'),
  route('/pages/xitongshezhi/enterNewPhone/enterNewPhone', '输入新的手机号'),
  route('/pages/xitongshezhi/mobileVerification/mobileVerification', '修改密码-手机验证'),
  route('/pages/xitongshezhi/phoneVerification/phoneVerification', '改密-手机验证'),
  route('/pages/xitongshezhi/setUp/setUp', '系统设置'),
  route('/pages/xitongshezhi/writeRisk/writeRisk', '注销账号风险'),
] as const;

/**
 * Widened to plain records so that the map below has string keys and can be asked for any path,
 * not just the literal ones.
 */
export const routes: readonly RouteRecord[] = PAGES;

/** A route of the app's own table. */
export type PagePath = (typeof PAGES)[number]['path'];

/**
 * Built once when the module loads. If a path were listed twice, the later record would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/** The record of a route path ("/pages/..." or "pages/..."), without its query. */
export function findRoute(path: string): RouteRecord | undefined {
  // "pages/a/b/b?id=3" becomes "pages/a/b/b" here and "/pages/a/b/b" on the next line, the form
  // the map's keys have. A path that is not registered gives undefined, which callers must handle.
  const bare = path.split('?')[0];
  return byPath.get(bare.startsWith('/') ? bare : '/' + bare);
}

export interface TabItem {
  /**
   * Written without the leading slash, unlike RouteRecord.path, so comparing the two directly
   * never matches; go through findRoute, which adds it.
   */
  pagePath: string;
  text: string;
  /**
   * The icon pair is told apart by state: this one for a tab that is not selected, the next for
   * the selected one.
   */
  iconPath: string;
  selectedIconPath: string;
}

/** The tab bar, in the order it is shown (which is not the registration order above). */
export const tabBar = {
  color: '#B5B5B5',
  selectedColor: '#40C24A',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { pagePath: 'pages/tabBar/homePage/homePage', text: '首页', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
    { pagePath: 'pages/tabBar/constructionOperation/constructionOperation', text: '施工作业', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
    { pagePath: 'pages/tabBar/projectStatistics/projectStatistics', text: '项目统计', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
    { pagePath: 'pages/tabBar/postService/postService', text: '后期服务', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
  ] as readonly TabItem[],
} as const;
