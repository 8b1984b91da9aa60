// The member level rules article shown on 会员等级规则: a heading, then numbered sections, each a
// title and its rules, lettered A, B, C… when shown. Plain texts only.

export interface RuleSection {
  title: string
  rules: string[]
}

export const levelRulesHeading = '澜岑时间银行会员等级规则'

export const levelRuleSections: RuleSection[] = [
  {
    title: '会员安全等级',
    rules: [
      '安全等级共分九级，从1级到9级。级别越高，表示会员越值得信赖，可以承接对安全等级要求更高的服务。',
      '完善个人资料可以提升安全等级：填写全部基本资料和服务信息、绑定手机号、上传身份证并通过管理员审核后，安全等级相应提升。',
      '会员加入团体后，参考其所在团体中等级最高的团体的等级提升安全等级。',
      '会员承接的服务获得好评，累计到一定数量后，安全等级提升一级。',
      '会员违反时间银行服务规范，经核实受到处罚的，视情节降低安全等级；情节严重的，取消会员资格。',
    ],
  },
  {
    title: '会员专业等级',
    rules: [
      '专业等级共分十级，从1级到10级，反映会员提供专业服务的能力。',
      '会员上传的专业证书经管理员核实后计入专业等级。证书等级分为低级（1）、中级（2）和高级（3），证书等级越高，专业等级提升越多。',
      '会员在本人专业范围内承接的服务获得好评，累计到一定数量后，专业等级提升一级。',
      '会员参加时间银行服务中心组织的专业考核并通过的，按考核结果评定或提升专业等级。',
    ],
  },
  {
    title: '会员服务等级',
    rules: [
      '服务等级以积分计算，反映会员承接服务的质量。会员承接的服务每获得发布方一次好评，积1分。',
      '每5分为一朵花，每5朵花为一个大拇指，每5个大拇指为一颗红心；不足5分时直接显示分数。',
      '服务获得一次差评扣1分；发布方未作评价的，积分不变。',
    ],
  },
  {
    title: '会员素质等级',
    rules: [
      '素质等级以积分计算，反映会员作为发布方的诚信与素质。会员发布的服务每获得承接方一次好评，积1分。',
      '积分换算与服务等级相同：每5分为一朵花，每5朵花为一个大拇指，每5个大拇指为一颗红心。',
      '获得一次差评扣1分；承接方未作评价的，积分不变。',
    ],
  },
]

/** The letter of the n-th rule of a section (0 → "A"). */
export function ruleLetter(index: number): string {
  return String.fromCharCode(65 + index)
}
