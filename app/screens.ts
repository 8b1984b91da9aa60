// THE table of screens: every screen of the app, its folder, its window title, whether it carries the
// bottom bar, and what it is (the ids abbreviate Chinese words: the meaning column spells them out).
// The router is built from it; a screen's file is `<folder>/<id>.vue`.

export interface ScreenEntry {
  /**
   * Path below app/, with no leading "./" or trailing slash, since screenFile() adds both. The
   * globs in screen_files.ts cover one level of folders plus frame/screens, so a screen in any
   * other nested folder needs a pattern of its own there.
   */
  readonly folder: string
  /**
   * Need not be unique: 服务信息 stands in several rows, so only the id identifies a screen.
   */
  readonly title: string
  /**
   * Either true or left out; false does not type-check. The table keeps each row's exact type, so
   * rows without the flag lack the property altogether, and code reading it for an arbitrary
   * ScreenId must first view the row as a ScreenEntry.
   */
  readonly bottomBar?: true
  /** What the screen is, with its id's abbreviation spelled out (wfb = 我发布 …): a glossary for the reader. */
  readonly meaning: string
}

/**
 * Shared by the titles of index and main. registerlaw spells the same name out inside its longer
 * title, so a change here does not reach it.
 */
const app = '澜岑时间银行'

/**
 * Each key is also the file name and, in mountScreen, the route path, so renaming one means
 * renaming its .vue file with the same case, hyphens and underscores. The group headings do not
 * decide the folder: wfb-history-info stands under discovery but lives in publish.
 */
export const screens = {
  // frame
  index: { folder: 'frame/screens', title: app, meaning: '启动页: the start screen, which moves on to the home screen' },
  activity: { folder: 'frame/screens', title: '活动', bottomBar: true, meaning: '活动: activities' },
  nopermission: { folder: 'frame/screens', title: '没有权限', meaning: '没有权限: no permission' },
  // member access
  login: { folder: 'access', title: '用户登陆', meaning: '用户登陆: log in' },
  register: { folder: 'access', title: '用户注册', meaning: '用户注册: register' },
  registerlaw: { folder: 'access', title: '澜岑时间银行服务协议', meaning: '服务协议: the service agreement' },
  newpass: { folder: 'access', title: '设置密码', meaning: '设置密码: a new password by code' },
  // home and discovery
  main: { folder: 'discovery', title: app, bottomBar: true, meaning: '首页: the home screen' },
  'service-index': { folder: 'discovery', title: '承接服务', meaning: '承接服务: the open demands, with filters' },
  'service-info': { folder: 'discovery', title: '服务信息', meaning: '服务信息: an open demand, to apply' },
  'dynamic-index': { folder: 'discovery', title: '服务动态', meaning: '服务动态: every demand, newest first' },
  'dynamic-info': { folder: 'discovery', title: '服务信息', meaning: '服务信息: a demand of the dynamics' },
  'wfb-history-info': { folder: 'publish', title: '服务信息', meaning: '我发布 history: a finished publication' },
  'wcj-history-info': { folder: 'undertake', title: '服务信息', meaning: '我承接 history: a finished undertaking' },
  classify: { folder: 'discovery', title: '全部分类', bottomBar: true, meaning: '全部分类: every category' },
  // publishing
  'demand-create': { folder: 'publish', title: '发布需求', meaning: '发布需求: publish a demand' },
  'wfb-index': { folder: 'publish', title: '我发布的', meaning: 'wfb = 我发布: my current publications' },
  'wfb-info': { folder: 'publish', title: '服务信息', meaning: '我发布: one of my publications' },
  'wfb-history-index': { folder: 'publish', title: '我发布的', meaning: '我发布 history: my finished publications' },
  'dcj-index': { folder: 'publish', title: '待承接', bottomBar: true, meaning: 'dcj = 待承接: my demands waiting for an undertaker' },
  'dcj-info': { folder: 'publish', title: '服务信息', meaning: '待承接: one of them' },
  'dcj-cjr': { folder: 'publish', title: '承接人', meaning: 'cjr = 承接人: its applicants' },
  'grxx-info': { folder: 'publish', title: '承接人信息', meaning: '承接人信息: the profile of an applicant' },
  // undertaking
  'wcj-index': { folder: 'undertake', title: '我承接的', meaning: 'wcj = 我承接: my applications and undertakings' },
  'wcj-info': { folder: 'undertake', title: '服务信息', meaning: '我承接: one of them' },
  'wcj-history-index': { folder: 'undertake', title: '我承接的', meaning: '我承接 history: finished undertakings' },
  // evaluation and disputes
  'dpj-index': { folder: 'evaluate', title: '待评价', bottomBar: true, meaning: 'dpj = 待评价: demands waiting for my evaluation' },
  'dpj-pj': { folder: 'evaluate', title: '评价', meaning: 'pj = 评价: evaluate' },
  'dpj-yzy-fb': { folder: 'evaluate', title: '待评价', meaning: 'yzy = 有争议, fb = 发布方: the publisher raises a dispute' },
  'dpj-yzy-cj': { folder: 'evaluate', title: '待评价', meaning: 'yzy = 有争议, cj = 承接方: the undertaker answers a dispute' },
  // time account
  wdzh: { folder: 'account', title: '我的账户', meaning: 'wdzh = 我的账户: my account' },
  'wdzh-cz': { folder: 'account', title: '充值', meaning: 'cz = 充值: top up' },
  'wdzh-mx-index': { folder: 'account', title: '我的账户', meaning: 'mx = 明细: my journal' },
  'wdzh-mx-info': { folder: 'account', title: '我的账户', meaning: '明细: one journal entry' },
  'wdzh-zz': { folder: 'account', title: '转账', meaning: 'zz = 转账: transfer' },
  'wdzh-jz': { folder: 'account', title: '捐赠', meaning: 'jz = 捐赠: donate' },
  // messages and teams
  'message-index': { folder: 'messages', title: '全部消息', bottomBar: true, meaning: '全部消息: every message' },
  message: { folder: 'messages', title: '未读消息', meaning: '未读消息: unread messages' },
  'message-info': { folder: 'messages', title: '查看消息', meaning: '查看消息: one message' },
  myteam: { folder: 'messages', title: '我的组织', meaning: '我的组织: my teams' },
  // member centre
  me: { folder: 'member', title: '我', bottomBar: true, meaning: '我: the member centre' },
  myservice: { folder: 'member', title: '我的服务', meaning: '我的服务: my services' },
  grxx: { folder: 'member', title: '个人信息', meaning: 'grxx = 个人信息: my profile' },
  photo_index: { folder: 'member', title: '个人头像', meaning: '个人头像: my head photo' },
  basic_info: { folder: 'member', title: '基本资料', meaning: '基本资料: basic data' },
  grxx_update: { folder: 'member', title: '修改', meaning: '修改: edit one text of the profile' },
  server_info_update: { folder: 'member', title: '修改', meaning: '修改: edit one choice list of the service information' },
  member_password_update: { folder: 'member', title: '修改密码', meaning: '修改密码: change the password' },
  idCard_info: { folder: 'member', title: '身份信息', meaning: '身份信息: identity documents' },
  special_level: { folder: 'member', title: '专业证书资料', meaning: '专业证书资料: professional certificates' },
  user_level: { folder: 'member', title: '会员等级', meaning: '会员等级: my levels' },
  memberLevel_rule: { folder: 'member', title: '会员等级规则', meaning: '会员等级规则: the level rules' },
  server_info: { folder: 'member', title: '服务信息', meaning: '服务信息: my service information' },
  server_MyAddress: { folder: 'member', title: '修改所在社区', meaning: '所在社区: my community' },
  server_Address: { folder: 'member', title: '修改意向服务社区', meaning: '意向服务社区: communities I would serve' },
  addressList: { folder: 'member', title: '服务地址', meaning: '服务地址: my addresses' },
  addressCreate: { folder: 'member', title: '新增地址', meaning: '新增地址: add an address' },
  addressEdit: { folder: 'member', title: '修改地址', meaning: '修改地址: edit an address' },
  member_phoneUpdate_1: { folder: 'member', title: '绑定手机号', meaning: '绑定手机号: change the bound phone number' },
} as const satisfies Record<string, ScreenEntry>

/**
 * Follows the table: a new row adds its key, and code naming a removed id stops compiling.
 * Annotating the table as Record<string, ScreenEntry> instead of using satisfies would widen this
 * to string.
 */
export type ScreenId = keyof typeof screens

/**
 * Narrows an arbitrary string to a key of the table. The match is exact: login passes, /login and
 * Login do not.
 */
export function isScreenId(id: string): id is ScreenId {
  // Checks own keys only. The in operator would also accept inherited names such as toString, for
  // which screens[id] is a function without a folder.
  return Object.prototype.hasOwnProperty.call(screens, id)
}

/**
 * The result has to equal a key of screenFiles character for character, including the leading
 * "./". The types prove that the id is in the table, not that its file exists; for a row without a
 * file the lookup there yields undefined.
 */
export function screenFile(id: ScreenId): string {
  // For example, index gives ./frame/screens/index.vue and wfb-info gives ./publish/wfb-info.vue.
  return `./${screens[id].folder}/${id}.vue`
}
