// The demo data of a fresh install: a small community time bank in 澜岑.

export const CATEGORIES: { name: string; remark: string; children: [string, string][] }[] = [
  { name: '生活服务', remark: '日常生活中的各类帮忙', children: [
    ['家政保洁', '居家打扫、整理收纳、擦窗等'], ['代买代办', '代买菜、代取快递、代缴费用'],
    ['烹饪做饭', '家常菜烹饪、节日备餐'], ['宠物照看', '遛狗、喂猫、短期寄养'] ] },
  { name: '维修安装', remark: '家中小修小补与安装', children: [
    ['水电维修', '水龙头、灯具、开关插座等维修'], ['家电维修', '洗衣机、空调、冰箱的简单检修'],
    ['电脑手机', '电脑重装、手机设置与故障排查'], ['家具安装', '书柜、床架等组装'] ] },
  { name: '健康照护', remark: '为长者和病患提供陪伴照料', children: [
    ['陪诊就医', '陪同挂号、看病、取药'], ['老人陪护', '上门陪伴聊天、照料起居'],
    ['康复理疗', '康复锻炼指导、按摩推拿'], ['心理疏导', '倾听陪伴、情绪疏导'] ] },
  { name: '教育培训', remark: '课业辅导与技能学习', children: [
    ['课业辅导', '中小学作业辅导'], ['外语学习', '英语口语、日语入门'],
    ['书法绘画', '书法、国画、儿童绘画'], ['智能手机教学', '教长者使用微信、视频通话、移动支付'] ] },
  { name: '文体活动', remark: '社区文化体育活动', children: [
    ['广场舞', '广场舞教学与领舞'], ['棋牌娱乐', '象棋、围棋、棋牌陪玩'],
    ['合唱团', '合唱排练与伴奏'], ['健身指导', '太极拳、八段锦、健步走'] ] },
  { name: '其他服务', remark: '不属于以上类别的服务', children: [] },
]

/** district › street › communities */
export const DEPARTMENTS: [string, [string, string[]][]][] = [
  ['澜岑区', [['东湖街道', ['翠柳社区', '望江社区', '梧桐社区']], ['西溪街道', ['枫林社区', '竹园社区']]]],
  ['岑山区', [['南屏街道', ['春晖社区', '锦绣社区']], ['北湖街道', ['湖畔社区', '新桥社区']]]],
]

/**
 * The keys are the full set of profile field kinds: `validateBankFile` refuses a kind that is not
 * a key here, and `loadBankFile` uses these lists for kinds that a bank's file leaves out. A new
 * key therefore also becomes a legal entry of a bank file. The position of a text becomes its
 * `sort` value in `loadBankFile`, so reordering a list reorders the choices. The `skill` and
 * `demand` texts repeat names of child categories in `CATEGORIES`; a category renamed there must
 * be renamed here by hand, since nothing checks it at compile time.
 */
export const PROFILE_CHOICES: Record<string, string[]> = {
  politicsStatus: ['中共党员', '共青团员', '民主党派', '群众'],
  education: ['小学', '初中', '高中/中专', '大专', '本科', '硕士及以上'],
  job: ['国家机关人员', '企事业单位职员', '专业技术人员', '个体经营者', '学生', '离退休人员', '自由职业', '其他'],
  memberType: ['个人会员', '团体单位', '志愿者', '长者会员'],
  skill: ['家政保洁', '水电维修', '家电维修', '电脑手机', '老人陪护', '陪诊就医', '课业辅导', '外语学习',
    '书法绘画', '烹饪做饭', '广场舞', '健身指导'],
  demand: ['家政保洁', '陪诊就医', '老人陪护', '代买代办', '课业辅导', '水电维修', '智能手机教学', '心理疏导'],
}

/**
 * One demo account. Only the fields above `profile` and the `levels` are required, so the list can
 * hold members who never filled in a profile next to complete ones.
 */
export interface DemoMember {
  /**
   * `login` is the key by which `DEMANDS` and `TEAMS` point to a member, so it must be unique in
   * the list. `name` may be the empty string, as one entry shows; the home screen's lists then
   * show the login in its place.
   */
  login: string; name: string; phone: string; coins: number
  /** a complete profile: [sex, politics, education, job, community, memberType, skill, demand, address] */
  profile?: [0 | 1, string, string, string, string, string, string, string, string]
  /**
   * Positional, in the same order as `LEVEL_KINDS` in init.ts. The labels exist for the reader
   * only: all four are plain numbers, so two swapped values still compile. In the list the first
   * two stay between 0 and 5, while the last two run from 0 to 160.
   */
  levels: [safe: number, spec: number, qual: number, serv: number]
  workspace?: string; email?: string; birthday?: string
  team?: { level: number; activities: number }
}

/**
 * Five of the twelve members have no `profile`, and one of these has no name either. Where a
 * profile is given, its texts must be spelled as elsewhere in this module: the community as in
 * `DEPARTMENTS`, and politics, education, job and member type as in `PROFILE_CHOICES`. `skill` and
 * `demand` hold several choices in one string, joined by an ASCII comma without a space, for
 * example 水电维修,家电维修. The compiler sees only strings, so a misspelled text goes unnoticed here.
 */
export const MEMBERS: DemoMember[] = [
  { login: 'wangxiuying', name: '王秀英', phone: '13805710001', coins: 120, levels: [3, 2, 132, 48],
    profile: [0, '群众', '高中/中专', '离退休人员', '翠柳社区', '长者会员', '烹饪做饭,书法绘画', '陪诊就医,老人陪护', '澜岑区东湖街道翠柳社区3幢2单元301室'],
    birthday: '1956-03-12', email: 'wxy1956@example.cn' },
  { login: 'lijianguo', name: '李建国', phone: '13905710002', coins: 80, levels: [4, 3, 61, 135],
    profile: [1, '中共党员', '大专', '离退休人员', '翠柳社区', '志愿者', '水电维修,家电维修', '代买代办', '澜岑区东湖街道翠柳社区5幢1单元102室'],
    birthday: '1958-11-02', workspace: '原澜岑机械厂' },
  { login: 'zhanglihua', name: '张丽华', phone: '13605710003', coins: 60, levels: [2, 2, 27, 33],
    profile: [0, '中共党员', '本科', '专业技术人员', '望江社区', '个人会员', '课业辅导,外语学习', '家政保洁', '澜岑区东湖街道望江社区12幢601室'],
    birthday: '1985-06-20', workspace: '澜岑第二中学', email: 'zhanglh@example.cn' },
  { login: 'liuzhiqiang', name: '刘志强', phone: '13705710004', coins: 50, levels: [3, 4, 18, 77],
    profile: [1, '群众', '高中/中专', '个体经营者', '梧桐社区', '个人会员', '电脑手机,家电维修', '课业辅导', '澜岑区东湖街道梧桐社区梧桐路88号'],
    birthday: '1979-09-09' },
  { login: 'chenmeiling', name: '陈美玲', phone: '13805710005', coins: 90, levels: [2, 1, 56, 12],
    profile: [0, '共青团员', '本科', '企事业单位职员', '枫林社区', '志愿者', '广场舞,健身指导', '家政保洁,智能手机教学', '澜岑区西溪街道枫林社区7幢3单元502室'],
    birthday: '1992-01-15', email: 'meiling@example.cn' },
  { login: 'yangwei', name: '杨伟', phone: '13905710006', coins: 40, levels: [1, 1, 9, 6],
    profile: [1, '群众', '本科', '自由职业', '竹园社区', '个人会员', '家政保洁,烹饪做饭', '水电维修', '澜岑区西溪街道竹园社区竹园新村21号'] },
  { login: 'zhaoguilan', name: '赵桂兰', phone: '13605710007', coins: 100, levels: [2, 1, 40, 3] },
  { login: 'huangxiaoming', name: '黄晓明', phone: '13705710008', coins: 30, levels: [1, 0, 4, 2] },
  { login: 'zhoumin', name: '周敏', phone: '15805710009', coins: 70, levels: [2, 2, 15, 20] },
  { login: 'wuhaitao', name: '吴海涛', phone: '18805710010', coins: 25, levels: [1, 1, 0, 0] },
  { login: 'xufang', name: '', phone: '17705710011', coins: 20, levels: [0, 0, 0, 0] },
  { login: 'lancen_xiehui', name: '澜岑社区志愿者协会', phone: '13505710012', coins: 300, levels: [5, 4, 150, 160],
    profile: [1, '群众', '本科', '其他', '翠柳社区', '团体单位', '老人陪护,广场舞', '心理疏导', '澜岑区东湖街道翠柳社区居委会二楼'],
    team: { level: 3, activities: 28 } },
]

/**
 * A lower number is the better grade, as the demo remarks show: 1 goes with praise, 2 with help
 * that came late, 3 with furniture that had to be redone.
 */
export type Grade = 1 | 2 | 3 | 4

/**
 * One demo demand together with what happened to it afterwards. The optional parts have to fit
 * `status`, because the type does not tie them together.
 */
export interface DemoDemand {
  /**
   * `publisher` is a login from `MEMBERS`. `category` is the name of a child category, not of a
   * top-level one; that is enough to find it because no child name occurs twice in `CATEGORIES`.
   * `time` is free text for people to read, not a date.
   */
  publisher: string; category: string; title: string; content: string; time: string; place: string
  /**
   * `price` is in coins and may have a decimal, such as 4.5. The age is given in days instead of a
   * date, so the entries keep their relation to each other whenever they are loaded. `validDays`
   * is the length of validity: an entry with `daysAgo` 30 and `validDays` 10 is long past its end.
   */
  price: number; daysAgo: number; validDays: number; status: number
  /**
   * The order matters: the first login stands for the chosen one when `receiver` is not set.
   */
  applicants?: [login: string, remark: string][]
  /** the chosen applicant (the first applicant unless named) */
  receiver?: string
  /**
   * The publisher's grade and remark about the member who did the work.
   */
  sendGrade?: [Grade, string]
  /**
   * The opposite direction: the receiver's grade and remark about the publisher.
   */
  receiveGrade?: [Grade, string]
  /**
   * `desc` is the publisher's complaint and `reply` the receiver's answer; without `reply` the
   * dispute is still unanswered. In the list, `way` 2 comes with `money` and `way` 1 without it,
   * as the publisher there wants to pay nothing. `money` is the amount to be paid, not the
   * deduction: with price 4 and `money` 2.5, the receiver gets 2.5 coins. It should stay within
   * the price.
   */
  dispute?: { way: 1 | 2; money?: number; desc: string; reply?: string }
  receiverType?: number
}

/**
 * Sorted by status, with at least one entry for each value from 1 to 9. Entries with status 1 are
 * the open ones, and their `daysAgo` is below `validDays` (3 of 5 for the dripping tap); both
 * entries with status 7 are past it and have no applicants. Grades by the publisher occur with 3
 * and 5, grades by the receiver only with 5. The dispute with status 4 has no reply, the others
 * have one. No entry sets `receiver`, so the dance demand with two applicants goes to the first.
 * Nobody applies to their own demand.
 */
export const DEMANDS: DemoDemand[] = [
  { publisher: 'wangxiuying', category: '陪诊就医', status: 1, price: 4.5, daysAgo: 0, validDays: 10,
    title: '下周二陪同去市一医院复查心脏', content: '本人年纪大了不太会用自助挂号机，需要一位耐心的志愿者陪同去市一医院心内科复查，帮忙挂号、排队和取药。',
    time: '下周二上午8点-11点', place: '澜岑区东湖街道翠柳社区3幢2单元301室',
    applicants: [['chenmeiling', '我周二休息，可以陪您去'], ['lancen_xiehui', '协会可安排志愿者陪同']] },
  { publisher: 'zhanglihua', category: '电脑手机', status: 1, price: 2, daysAgo: 1, validDays: 7,
    title: '笔记本电脑开机很慢求帮忙', content: '家里的笔记本电脑开机要五分钟，想请懂电脑的邻居帮忙清理一下系统，顺便装个打印机驱动。',
    time: '本周六下午2点以后', place: '澜岑区东湖街道望江社区12幢601室', applicants: [['liuzhiqiang', '修电脑是我的老本行']] },
  { publisher: 'lijianguo', category: '课业辅导', status: 1, price: 6, daysAgo: 1, validDays: 20,
    title: '孙子初二数学辅导，每周两次', content: '孙子初二，几何和函数跟不上，希望有老师或大学生每周辅导两次，每次一个半小时。',
    time: '每周二、四晚上7点-8点半', place: '澜岑区东湖街道翠柳社区5幢1单元102室', receiverType: 2 },
  { publisher: 'chenmeiling', category: '智能手机教学', status: 1, price: 1.5, daysAgo: 2, validDays: 14,
    title: '教我妈妈用微信视频通话和扫码付款', content: '我妈妈刚换了智能手机，想请人上门教她用微信视频、发语音和扫码付款，最好能多教几次。',
    time: '周末任意时间', place: '澜岑区西溪街道枫林社区7幢3单元502室' },
  { publisher: 'yangwei', category: '水电维修', status: 1, price: 3, daysAgo: 3, validDays: 5,
    title: '厨房水龙头漏水', content: '厨房水龙头关不紧一直滴水，材料我已经买好了，需要会修的师傅帮忙换一下。',
    time: '工作日晚上', place: '澜岑区西溪街道竹园社区竹园新村21号', applicants: [['lijianguo', '我有工具，随时可以来']] },
  { publisher: 'zhaoguilan', category: '家政保洁', status: 1, price: 8.5, daysAgo: 4, validDays: 30,
    title: '春节前家里大扫除需要两位帮手一起整理阁楼', content: '春节前想把家里彻底打扫一遍，特别是阁楼堆了很多旧物，需要帮手一起整理、搬运和擦洗。',
    time: '腊月二十三全天', place: '岑山区南屏街道春晖社区6幢401室' },
  { publisher: 'lancen_xiehui', category: '广场舞', status: 2, price: 5, daysAgo: 5, validDays: 15,
    title: '重阳节文艺汇演广场舞领舞', content: '社区重阳节文艺汇演需要一位广场舞领舞，负责排练两次并在演出当天领舞。',
    time: '10月20日下午', place: '澜岑区东湖街道翠柳社区文化广场', applicants: [['chenmeiling', '我带了三年广场舞队'], ['zhoumin', '我也想试试']] },
  { publisher: 'wangxiuying', category: '代买代办', status: 2, price: 1, daysAgo: 6, validDays: 3,
    title: '帮忙代买一周的蔬菜', content: '腿脚不便，想请人帮忙去菜场买一周的蔬菜和鸡蛋，菜钱当面给。',
    time: '周三上午', place: '澜岑区东湖街道翠柳社区3幢2单元301室', applicants: [['yangwei', '我每天都去菜场']] },
  { publisher: 'liuzhiqiang', category: '外语学习', status: 3, price: 4, daysAgo: 12, validDays: 10,
    title: '孩子英语口语陪练', content: '孩子五年级，想找人每周陪练一次英语口语，以对话游戏为主。',
    time: '周日上午10点', place: '澜岑区东湖街道梧桐社区梧桐路88号', applicants: [['zhanglihua', '我是英语老师，可以帮忙']],
    sendGrade: [1, '张老师很有耐心，孩子很喜欢'] },
  { publisher: 'chenmeiling', category: '家电维修', status: 3, price: 3.5, daysAgo: 15, validDays: 10,
    title: '洗衣机脱水时响声很大', content: '滚筒洗衣机脱水时声音特别大，想请人看看是不是需要调平或者更换减震。',
    time: '周末下午', place: '澜岑区西溪街道枫林社区7幢3单元502室', applicants: [['lijianguo', '应该是地脚没调平']],
    sendGrade: [2, '问题解决了，但来得有点晚'] },
  { publisher: 'zhanglihua', category: '烹饪做饭', status: 4, price: 6, daysAgo: 9, validDays: 7,
    title: '家庭聚会帮忙做一桌家常菜', content: '周六家里来客人，想请擅长做菜的邻居帮忙做八个家常菜，食材我来准备。',
    time: '周六下午4点-7点', place: '澜岑区东湖街道望江社区12幢601室', applicants: [['yangwei', '拿手菜是红烧肉和糖醋鱼']],
    dispute: { way: 2, money: 3, desc: '只做了五个菜，迟到一个多小时，希望按一半支付。' } },
  { publisher: 'lijianguo', category: '健身指导', status: 5, price: 5, daysAgo: 20, validDays: 10,
    title: '教几位老伙伴打八段锦', content: '小区里几位老人想学八段锦，请会的朋友每天早上带练一周。',
    time: '每天早上6点半', place: '澜岑区东湖街道翠柳社区中心花园', applicants: [['chenmeiling', '我可以带练']],
    sendGrade: [1, '动作讲解细致，大家都学会了'], receiveGrade: [1, '李师傅组织得很好，老人们都很积极'] },
  { publisher: 'wangxiuying', category: '老人陪护', status: 5, price: 10, daysAgo: 25, validDays: 14,
    title: '周末上门陪伴聊天并帮忙整理药箱和过期药品', content: '老伴住院期间我一个人在家，希望周末有人上门陪我聊聊天，顺便帮我把药箱整理一下。',
    time: '周六、周日下午', place: '澜岑区东湖街道翠柳社区3幢2单元301室', applicants: [['lancen_xiehui', '协会志愿者可以上门']],
    sendGrade: [1, '志愿者很贴心'], receiveGrade: [1, '王阿姨人很好'] },
  { publisher: 'yangwei', category: '家具安装', status: 5, price: 4, daysAgo: 18, validDays: 10,
    title: '组装一个书柜和一张床', content: '网购了书柜和床架，需要有经验的人帮忙组装，工具齐全。',
    time: '周日全天', place: '澜岑区西溪街道竹园社区竹园新村21号', applicants: [['liuzhiqiang', '装过很多次']],
    dispute: { way: 2, money: 2.5, desc: '床架装歪了需要返工，协商支付2.5个时间币。', reply: '同意，返工的部分是我的问题。' },
    sendGrade: [3, '最后装好了'], receiveGrade: [2, '沟通还可以'] },
  { publisher: 'zhoumin', category: '宠物照看', status: 6, price: 2, daysAgo: 8, validDays: 10,
    title: '出差三天帮忙喂猫', content: '出差三天，需要邻居每天上门帮忙喂猫和清理猫砂。',
    time: '下周一至周三', place: '岑山区北湖街道湖畔社区2幢703室', applicants: [['huangxiaoming', '我就住隔壁楼']] },
  { publisher: 'huangxiaoming', category: '心理疏导', status: 6, price: 3, daysAgo: 10, validDays: 10,
    title: '最近压力很大想找人聊聊', content: '工作压力大，失眠，想找有心理咨询经验的朋友聊聊天。',
    time: '晚上8点以后', place: '岑山区北湖街道新桥社区9幢' },
  { publisher: 'zhaoguilan', category: '书法绘画', status: 7, price: 5, daysAgo: 30, validDays: 10,
    title: '学写毛笔字，想找老师入门指导', content: '退休后想学毛笔字，请有基础的朋友教一下握笔和基本笔画。',
    time: '每周三下午', place: '岑山区南屏街道春晖社区6幢401室' },
  { publisher: 'wuhaitao', category: '棋牌娱乐', status: 7, price: 1, daysAgo: 22, validDays: 5,
    title: '找人下象棋', content: '周末想找棋友下象棋，水平一般，图个乐呵。',
    time: '周六下午', place: '岑山区南屏街道锦绣社区棋牌室' },
  { publisher: 'lancen_xiehui', category: '合唱团', status: 8, price: 6, daysAgo: 14, validDays: 10,
    title: '社区合唱团钢琴伴奏', content: '社区合唱团排练国庆节目，需要一位会弹钢琴的朋友伴奏三次。',
    time: '周二、周四晚上', place: '澜岑区东湖街道翠柳社区活动室', applicants: [['zhanglihua', '学过十年钢琴']],
    dispute: { way: 2, money: 4, desc: '只参加了两次排练，协商支付4个时间币。', reply: '同意，第三次临时有事没能来。' } },
  { publisher: 'chenmeiling', category: '陪诊就医', status: 9, price: 4, daysAgo: 11, validDays: 10,
    title: '陪妈妈去医院做胃镜检查', content: '妈妈要做无痛胃镜，需要一人陪同签字和照看。',
    time: '周五上午', place: '澜岑区西溪街道枫林社区7幢3单元502室', applicants: [['zhoumin', '我可以请假陪同']],
    dispute: { way: 1, desc: '约好的时间没有到，电话也没接。', reply: '当天我到了医院，是没有找到你们，不同意拒付。' } },
]

/**
 * `colour` takes the place of a picture file: `giftPicture`, which init.ts uses for gifts without
 * a picture, is called with a colour written the same way. One gift has inventory 0, which gives
 * the lists a sold-out item; the home screen's query does not filter by inventory and would still
 * show it.
 */
export const GIFTS: { name: string; price: number; inventory: number; colour: string }[] = [
  { name: '环保购物袋', price: 5, inventory: 120, colour: '#4caf50' },
  { name: '保温杯', price: 20, inventory: 35, colour: '#2196f3' },
  { name: '社区电影票', price: 8, inventory: 60, colour: '#ff9800' },
  { name: '家用急救医药箱', price: 30, inventory: 12, colour: '#e53935' },
  { name: '有机大米五公斤装', price: 25, inventory: 0, colour: '#8d6e63' },
]

/**
 * `members` and `invite` are logins from `MEMBERS`. The invited login is not yet in the team's own
 * `members`, and it may belong to another team: the one invited to the second team is a member of
 * the first. A login renamed above must be renamed here too.
 */
export const TEAMS: { name: string; members: string[]; invite?: string }[] = [
  { name: '翠柳社区志愿服务队', members: ['lijianguo', 'chenmeiling', 'lancen_xiehui'], invite: 'zhanglihua' },
  { name: '银龄互助小组', members: ['wangxiuying', 'zhaoguilan'], invite: 'lijianguo' },
]
