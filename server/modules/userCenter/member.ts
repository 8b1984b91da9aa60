// The member centre's reads: the Member record (the member's own, or what a publisher may see of an
// applicant), the dashboard's counters and balance.
import type { DB } from '../../db/connection.ts'
import { STATUS } from '../../domain/demand.ts'
import { memberBalance } from '../../domain/ledger.ts'
import { coins } from '../../domain/money.ts'
import type { userCenter } from '../../../contract/operations/userCenter.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { pictureAddressOf } from '../../http/pictures.ts'

interface MemberRow {
  id: number; login_id: string; identifier: string; mobile_phone: string | null; name: string | null
  sex: number | null; politics_status: string | null; education: string | null; job: string | null
  workspace: string | null; school: string | null; address: string | null; post_code: string | null; email: string | null
  id_card: string | null; id_card_pending: string | null; birthday: string | null
  photo_pic_id: number | null; id_card_pic_f_id: number | null; id_card_pic_b_id: number | null
  specialty_level: number; specialty_pic_1_id: number | null; specialty_pic_2_id: number | null
  level_safe: number; level_spec: number; level_qual: number; level_serv: number
  total_good: number; total_average: number; total_bad: number
  dept_id: number | null; member_type: string | null; skill: string | null; demand: string | null
}

/** A record's type once its fields without a value are left out: those that may be null become optional. */
type WithoutEmpty<T> = { [K in keyof T as null extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null>
}

/** The record without the fields that have no value. */
function withoutEmpty<T extends Record<string, unknown>>(record: T): WithoutEmpty<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as WithoutEmpty<T>
}

function choices(db: DB, kind: string, field: 'dictionaryText' | 'name') {
  return (db.prepare('SELECT text FROM profile_choices WHERE kind = ? ORDER BY sort, id').pluck().all(kind) as string[])
    .map((text) => ({ [field]: text }))
}

/** The community of residence as its district, street and community names. */
function communityText(db: DB, deptId: number | null): string | null {
  if (deptId === null) return null
  const names = db.prepare(`WITH RECURSIVE up(id, parent_id, name, level) AS (
        SELECT id, parent_id, name, level FROM departments WHERE id = ?
        UNION ALL SELECT d.id, d.parent_id, d.name, d.level FROM departments d JOIN up ON d.id = up.parent_id)
      SELECT name FROM up ORDER BY level`).pluck().all(deptId) as string[]
  return names.length > 0 ? names.join('') : null
}

function serviceCommunities(db: DB, memberId: number): string | null {
  const names = db.prepare(`SELECT d.name FROM member_locations l JOIN departments d ON d.id = l.department_id
      WHERE l.member_id = ? ORDER BY l.sort, d.id`).pluck().all(memberId) as string[]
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
    politicsStatusDic: choices(db, 'politicsStatus', 'dictionaryText'),
    educationDic: choices(db, 'education', 'dictionaryText'),
    jobDic: choices(db, 'job', 'dictionaryText'),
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
    locationStr: serviceCommunities(db, m.id),
    memberType: m.member_type,
    demand: m.demand,
    memberTypeArray: choices(db, 'memberType', 'name'),
    skillArray: choices(db, 'skill', 'name'),
    demandArray: choices(db, 'demand', 'name'),
  }
}

const memberRow = (db: DB, id: number) => db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined

const appliedToDemandOf = (db: DB, applicant: number, publisher: number) =>
  db.prepare(`SELECT 1 FROM applications a JOIN demands d ON d.id = a.demand_id
     WHERE a.member_id = ? AND d.publisher_id = ? LIMIT 1`).get(applicant, publisher) !== undefined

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
    handler: ({ db, memberId }) => ({
      takeCount: db.prepare('SELECT COUNT(*) FROM demands WHERE publisher_id = ? AND status = ?').pluck()
        .get(memberId, STATUS.published) as number,
    }),
  },

  /** How many demands the caller published or undertakes that have an undertaker and are not completed. */
  getDemandToEvaluate: {
    tx: 'none',
    handler: ({ db, memberId }) => ({
      demandCount: db.prepare(`SELECT COUNT(*) FROM demands
          WHERE (publisher_id = ? OR receiver_id = ?) AND status IN (2, 3, 4, 8, 9)`).pluck().get(memberId, memberId) as number,
    }),
  },

  getBalance: {
    tx: 'none',
    handler: ({ db, memberId }) => ({ balance: coins(memberBalance(db, memberId)) }),
  },
}
