// The member centre's reads: the Member record (the member's own, or what a publisher may see of an
// applicant), the dashboard's counters and balance.
import type { DB } from '../../db/connection.ts'
import { appliedToDemandOf, awaitingCount, toEvaluateCount } from '../../data/demands.ts'
import { departmentPath, memberRow, profileChoices, serviceCommunities, type MemberRow } from '../../data/members.ts'
import { memberBalance } from '../../domain/ledger.ts'
import { coins } from '../../domain/money.ts'
import type { userCenter } from '../../../contract/operations/userCenter.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { pictureAddressOf } from '../../http/pictures.ts'

/** A record's type once its fields without a value are left out: those that may be null become optional. */
type WithoutEmpty<T> = { [K in keyof T as null extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null>
}

/** The record without the fields that have no value. */
function withoutEmpty<T extends Record<string, unknown>>(record: T): WithoutEmpty<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as WithoutEmpty<T>
}

const dictionary = (db: DB, kind: string) => profileChoices(db, kind).map((text) => ({ dictionaryText: text }))
const choices = (db: DB, kind: string) => profileChoices(db, kind).map((name) => ({ name }))

/** The community of residence as its district, street and community names. */
function communityText(db: DB, deptId: number | null): string | null {
  if (deptId === null) return null
  const names = departmentPath(db, deptId)
  return names.length > 0 ? names.join('') : null
}

function serviceCommunityText(db: DB, memberId: number): string | null {
  const names = serviceCommunities(db, memberId)
  return names.length > 0 ? names.join(',') : null
}

/** What a publisher sees of an applicant: who the member is, levels, basic data, skills and evaluations. */
function publicFields(db: DB, contextPath: string, m: MemberRow) {
  return {
    name: m.name,
    photoPicUrl: pictureAddressOf(db, contextPath, m.photo_pic_id),
    identifier: m.identifier,
    mobilePhoneNum: m.mobile_phone,
    levelSafe: m.level_safe,
    levelSpec: m.level_spec,
    levelQual: m.level_qual,
    levelServ: m.level_serv,
    birthdayStr: m.birthday,
    sex: m.sex,
    politicsStatus: m.politics_status,
    education: m.education,
    job: m.job,
    email: m.email,
    skill: m.skill,
    totalGood: m.total_good,
    totalAverage: m.total_average,
    totalBad: m.total_bad,
  }
}

function ownRecord(db: DB, contextPath: string, m: MemberRow) {
  const picture = (id: number | null) => pictureAddressOf(db, contextPath, id)
  return {
    ...publicFields(db, contextPath, m),
    loginId: m.login_id,
    balance: coins(memberBalance(db, m.id)),
    politicsStatusDic: dictionary(db, 'politicsStatus'),
    educationDic: dictionary(db, 'education'),
    jobDic: dictionary(db, 'job'),
    workspace: m.workspace,
    school: m.school,
    address: m.address,
    postCode: m.post_code,
    // a changed number shows as typed while the administrator reviews it
    idCrad: m.id_card_pending ?? m.id_card,
    idCardPicUrl_F: picture(m.id_card_pic_f_id),
    idCardPicUrl_B: picture(m.id_card_pic_b_id),
    specialtyLevel: m.specialty_level,
    specialtyUrl_1: picture(m.specialty_pic_1_id),
    specialtyUrl_2: picture(m.specialty_pic_2_id),
    deptStr: communityText(db, m.dept_id),
    locationStr: serviceCommunityText(db, m.id),
    memberType: m.member_type,
    demand: m.demand,
    memberTypeArray: choices(db, 'memberType'),
    skillArray: choices(db, 'skill'),
    demandArray: choices(db, 'demand'),
  }
}

export const ops: Pick<Handlers<typeof userCenter>, 'getMemberInfo' | 'getAskDemandToTake' | 'getDemandToEvaluate' | 'getBalance'> = {
  /**
   * The caller's own record; with userId what a publisher may see of a member who applied to one of the
   * caller's demands (no login data, balance or documents). Other members' phone numbers, birthdays and
   * e-mail addresses stay private.
   */
  getMemberInfo: {
    tx: 'none',
    handler: ({ db, settings, memberId }, { userId }) => {
      if (userId === undefined) return withoutEmpty(ownRecord(db, settings.contextPath, memberRow(db, memberId)!))
      const other = memberRow(db, userId)
      if (!other) refuse('会员不存在')
      if (other.id !== memberId && !appliedToDemandOf(db, other.id, memberId)) refuse('只能查看申请承接您的需求的会员信息')
      return withoutEmpty(publicFields(db, settings.contextPath, other))
    },
  },

  /** How many of the caller's demands wait for an undertaker (still 发布中). */
  getAskDemandToTake: {
    tx: 'none',
    handler: ({ db, memberId }) => ({ takeCount: awaitingCount(db, memberId) }),
  },

  /** How many demands the caller published or undertakes that have an undertaker and are not completed. */
  getDemandToEvaluate: {
    tx: 'none',
    handler: ({ db, memberId }) => ({ demandCount: toEvaluateCount(db, memberId) }),
  },

  getBalance: {
    tx: 'none',
    handler: ({ db, memberId }) => ({ balance: coins(memberBalance(db, memberId)) }),
  },
}
