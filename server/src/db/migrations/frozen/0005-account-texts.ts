// Reference data of the account screens that a fresh installation starts with, as migration 0005
// loads it: frozen with the migration, never changed. Staff replace any of it with the admin
// command line (README, "Admin command line"); new defaults come with a migration of their own.

/** The agreement types of the wire protocol (PactType). */
export const PACT_TYPE = { userAgreement: 1, privacyPolicy: 3 } as const;

/** Reasons offered for cancelling an account, in the order shown. */
export const LOGOUT_CAUSES = [
  '不想使用了',
  '已调离白蚁防治岗位',
  '已有其他账号',
  '手机号已不再使用',
  '担心个人信息安全',
  '其他原因',
];

/**
 * The customer service contact. A placeholder until staff set the service's real number with
 * `npm run admin -- contact set`.
 */
export const SERVICE_CONTACT = { phone: '400-000-0000', busHour: '周一至周五 8:30-17:30' };

export const USER_AGREEMENT = {
  title: '用户协议',
  content: `<h3>Lumivar 用户协议</h3>
<p>欢迎使用 Lumivar 水库堤坝白蚁防治外业应用（以下简称“本应用”）。本应用供白蚁防治服务单位的外业人员和管理人员使用，用于登记水库、堤坝及其白蚁危害普查、防治施工、危害检测和回访记录。请在使用前仔细阅读本协议。</p>
<h4>一、账号</h4>
<p>1. 账号由服务单位为其工作人员开通，以本人手机号码登录，不得转借他人使用。</p>
<p>2. 请妥善保管密码和短信验证码。因密码或验证码泄露造成的损失，由账号使用人承担相应责任。</p>
<p>3. 工作人员离岗或不再使用本应用时，可在“设置—账号与安全”中申请注销账号，经服务单位审核后注销。</p>
<h4>二、使用规范</h4>
<p>1. 登记的水库信息、普查结果、施工记录、照片和视频应当真实、准确，反映现场实际情况。</p>
<p>2. 只有外业人员角色可以新增或修改现场数据，其他角色仅可查看。</p>
<p>3. 不得上传与白蚁防治工作无关的内容，不得利用本应用从事违反法律法规的活动。</p>
<h4>三、数据归属</h4>
<p>通过本应用登记的工作记录及其照片、视频归服务单位所有，用于白蚁防治工作的组织、验收和统计。</p>
<h4>四、服务的变更与中断</h4>
<p>服务单位可能因系统维护、升级或网络原因暂停部分功能，并尽量提前通知。野外网络条件较差时，部分操作可能需要重新提交。</p>
<h4>五、其他</h4>
<p>本协议的更新将在本页面公布。如有疑问，请通过“设置—联系客服”与我们联系。</p>`,
};

export const PRIVACY_POLICY = {
  title: '隐私政策',
  content: `<h3>Lumivar 隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明本应用收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：手机号码、姓名、角色，用于登录和区分操作权限。</p>
<p>2. 位置信息：登记水库或记录现场工作时，经您同意获取设备位置，用于标注水库位置和导航。</p>
<p>3. 照片和视频：您在记录普查、施工、检测和回访时主动拍摄或选择的图片和视频。</p>
<p>4. 设备信息：应用版本和设备类型，用于检查更新和排查故障。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于白蚁防治工作的记录、统计、验收和账号安全（例如发送短信验证码），不用于广告或其他与工作无关的用途。</p>
<h4>三、信息的存储与保护</h4>
<p>信息存储在服务单位的服务器上。密码和验证码仅以不可逆的加密形式保存；登录凭证定期失效，修改密码或手机号后，所有已登录设备需要重新登录。</p>
<h4>四、信息的共享</h4>
<p>除法律法规要求或经您同意外，我们不会向服务单位以外的第三方提供您的个人信息。</p>
<h4>五、您的权利</h4>
<p>您可以在应用内修改密码、更换绑定手机号，并可申请注销账号。账号注销后，我们将停止为您提供服务，并按法律要求删除或匿名化处理您的个人信息。</p>
<h4>六、联系我们</h4>
<p>如对本政策有任何疑问，请通过“设置—联系客服”与我们联系。</p>`,
};
