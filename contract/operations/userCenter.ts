// userCenter: the member's record and counts, saving the profile, the password change, the department
// tree, changing the bound phone number, and logging out.
import { code, digits, id, list, serviceModule, text } from '../operation.ts'
import { bareList, flag, flatRecord, sentence } from '../answer.ts'
import { applicantMember, department, member } from '../records/index.ts'

/** A profile field the app sends only when the screen saves it. */
const field = <const N extends string>(name: N, note?: string) => text(name, { optional: true, note })

/** A department the profile saves, its id as sent: an empty one is refused first, then one that names none. */
const community = <const N extends string, const M extends { note: string; sentWith?: string }>(name: N, empty: string, more: M) =>
  digits(name, 12, { ...more, optional: true, late: true, empty, refusal: '所选社区不存在' })

export const userCenter = serviceModule('userCenter', {
  getMemberInfo: {
    summary: "the member's own record, or with `userId` the record of an applicant to one of the member's demands",
    answer: flatRecord(member, applicantMember),
    // an empty userId is refused like an unknown one
    params: [id('userId', '会员不存在', { optional: true, empty: '会员不存在', note: 'an applicant\'s member id' })],
    callbacks: ['getMemberInfoSuccess', 'success_getMemberInfo', 'success_getUserTimeMoney'],
    timeout: 'either',
    login: true,
    keep: true,
  },
  getAskDemandToTake: {
    summary: 'how many demands the member has applied to',
    answer: flatRecord({ takeCount: 'number' }),
    params: [text('askDemandStatus')],
    callbacks: ['success_jsonpCallback'],
    login: true,
    keep: true,
  },
  getDemandToEvaluate: {
    summary: 'how many demands wait for the member\'s evaluation',
    answer: flatRecord({ demandCount: 'number' }),
    params: [text('demandStatus')],
    callbacks: ['success_jsonpCallbacks'],
    login: true,
    keep: true,
  },
  getBalance: {
    summary: "the member's balance",
    answer: flatRecord({ balance: 'number' }),
    params: [],
    callbacks: ['getBalanceSuccess'],
    login: true,
    keep: true,
  },
  saveMemberInfo: {
    summary: "saves the profile fields sent (only those): 'success', or the refusal's sentence",
    answer: flag('success'),
    // which fields were sent is checked first, then each field in this order: so the coded ones are read late
    params: [
      field('name'), field('workspace'), field('school'), field('address'), field('postCode'), field('email'),
      field('idCrad'), code('sex', ['0', '1'], '请选择性别', { optional: true, late: true, any: [''], note: '0 or 1; empty keeps it' }),
      field('politicsStatus'), field('education'), field('job'),
      list('memberType', { optional: true }), list('skill', { optional: true }), list('demand', { optional: true }),
      code('specialtyLevel', ['1', '2', '3'], '请选择证书等级', { optional: true, late: true, empty: '请选择证书等级' }),
      community('deptId', '请选择所在社区', { note: 'the community of residence' }),
      community('locationId', '请选择服务社区', { sentWith: 'clear', note: 'a service community' }),
      digits('clear', 9, {
        optional: true, late: true, sentWith: 'locationId', refusal: '请重新选择服务社区', note: '0: the new service community replaces the others',
      }),
    ],
    callbacks: ['saveMemberInfoSuccess', 'getMemberInfoSuccess', 'saveDepts'],
    encoding: 'either',
    login: true,
    changes: true,
  },
  updatePassword: {
    summary: 'changes the password; the other logins end',
    answer: sentence,
    params: [text('password'), text('newpassword'), text('newpassword2')],
    callbacks: ['saveMemberInfoSuccess'],
    encoding: 'form',
    changes: true,
  },
  showDepartment: {
    summary: 'the departments under `departMentId` (the top ones when empty)',
    answer: bareList(department),
    // a text that names no department has no children: an empty list, not a refusal
    params: [digits('departMentId', 12, { any: [''], lenient: true, note: 'the parent department; empty: any, the top ones' })],
    callbacks: ['showDepartment', 'showDepartments'],
  },
  changePhone: {
    summary: 'proves the bound phone number with its code, before a new one is bound',
    answer: flag('success'),
    params: [text('phoneNum'), text('securityCode')],
    callbacks: ['checkCodeSuccess'],
    login: true,
    changes: true,
  },
  savePhone: {
    summary: 'binds a new phone number with its code, after the old one was proved',
    answer: flag('success'),
    params: [text('type'), text('mobilePhoneNum'), text('securityCode')],
    callbacks: ['checkCodeSuccess'],
    login: true,
    changes: true,
  },
  loginOut: {
    summary: "ends this login: 'success'",
    answer: flag('success'),
    params: [],
    callbacks: ['loginOutSuccess'],
    changes: true,
  },
})
