// THE table of screens: every screen of the app, its folder, its window title and whether it carries
// the bottom bar. The router is built from it; a screen's file is `<folder>/<id>.vue`.

export interface ScreenEntry {
  readonly folder: string
  readonly title: string
  readonly bottomBar?: true
}

const app = '澜岑时间银行'

export const screens = {
  // frame
  index: { folder: 'frame/screens', title: app },
  activity: { folder: 'frame/screens', title: '活动', bottomBar: true },
  nopermission: { folder: 'frame/screens', title: '没有权限' },
  // member access
  login: { folder: 'access', title: '用户登陆' },
  register: { folder: 'access', title: '用户注册' },
  registerlaw: { folder: 'access', title: '澜岑时间银行服务协议' },
  newpass: { folder: 'access', title: '设置密码' },
  // home and discovery
  main: { folder: 'discovery', title: app, bottomBar: true },
  'service-index': { folder: 'discovery', title: '承接服务' },
  'service-info': { folder: 'discovery', title: '服务信息' },
  'dynamic-index': { folder: 'discovery', title: '服务动态' },
  'dynamic-info': { folder: 'discovery', title: '服务信息' },
  'wfb-history-info': { folder: 'discovery', title: '服务信息' },
  'wcj-history-info': { folder: 'discovery', title: '服务信息' },
  classify: { folder: 'discovery', title: '全部分类', bottomBar: true },
  // publishing
  'demand-create': { folder: 'publish', title: '发布需求' },
  'wfb-index': { folder: 'publish', title: '我发布的' },
  'wfb-info': { folder: 'publish', title: '服务信息' },
  'wfb-history-index': { folder: 'publish', title: '我发布的' },
  'dcj-index': { folder: 'publish', title: '待承接', bottomBar: true },
  'dcj-info': { folder: 'publish', title: '服务信息' },
  'dcj-cjr': { folder: 'publish', title: '承接人' },
  'grxx-info': { folder: 'publish', title: '承接人信息' },
  // undertaking
  'wcj-index': { folder: 'undertake', title: '我承接的' },
  'wcj-info': { folder: 'undertake', title: '服务信息' },
  'wcj-history-index': { folder: 'undertake', title: '我承接的' },
  // evaluation and disputes
  'dpj-index': { folder: 'evaluate', title: '待评价', bottomBar: true },
  'dpj-pj': { folder: 'evaluate', title: '评价' },
  'dpj-yzy-fb': { folder: 'evaluate', title: '待评价' },
  'dpj-yzy-cj': { folder: 'evaluate', title: '待评价' },
  // time account
  wdzh: { folder: 'account', title: '我的账户' },
  'wdzh-cz': { folder: 'account', title: '充值' },
  'wdzh-mx-index': { folder: 'account', title: '我的账户' },
  'wdzh-mx-info': { folder: 'account', title: '我的账户' },
  'wdzh-zz': { folder: 'account', title: '转账' },
  'wdzh-jz': { folder: 'account', title: '捐赠' },
  // messages and teams
  'message-index': { folder: 'messages', title: '全部消息', bottomBar: true },
  message: { folder: 'messages', title: '未读消息' },
  'message-info': { folder: 'messages', title: '查看消息' },
  myteam: { folder: 'messages', title: '我的组织' },
  // member centre
  me: { folder: 'member', title: '我', bottomBar: true },
  myservice: { folder: 'member', title: '我的服务' },
  grxx: { folder: 'member', title: '个人信息' },
  photo_index: { folder: 'member', title: '个人头像' },
  basic_info: { folder: 'member', title: '基本资料' },
  grxx_update: { folder: 'member', title: '修改' },
  server_info_update: { folder: 'member', title: '修改' },
  member_password_update: { folder: 'member', title: '修改密码' },
  idCard_info: { folder: 'member', title: '身份信息' },
  special_level: { folder: 'member', title: '专业证书资料' },
  user_level: { folder: 'member', title: '会员等级' },
  memberLevel_rule: { folder: 'member', title: '会员等级规则' },
  server_info: { folder: 'member', title: '服务信息' },
  server_MyAddress: { folder: 'member', title: '修改所在社区' },
  server_Address: { folder: 'member', title: '修改意向服务社区' },
  addressList: { folder: 'member', title: '服务地址' },
  addressCreate: { folder: 'member', title: '新增地址' },
  addressEdit: { folder: 'member', title: '修改地址' },
  member_phoneUpdate_1: { folder: 'member', title: '绑定手机号' },
} as const satisfies Record<string, ScreenEntry>

export type ScreenId = keyof typeof screens

export function isScreenId(id: string): id is ScreenId {
  return Object.prototype.hasOwnProperty.call(screens, id)
}

export function screenFile(id: ScreenId): string {
  return `./${screens[id].folder}/${id}.vue`
}
