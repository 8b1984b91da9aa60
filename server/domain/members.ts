// Members: creation with their account and opening grant, the name shown to other members, and the
// profile check (every field the profile screens mark as mandatory is present).
import type { DB } from '../db/connection.ts'
import { formatDateTime } from './clock.ts'
import { grant, openMemberAccount } from './ledger.ts'
import { refuse } from './refusal.ts'
import { isRetired } from './retired.ts'

export interface NewMember {
  loginId: string
  passwordHash: string
  phone?: string | null
  name?: string | null
  memberType?: string | null
  /** coins (tenths) moved from the system account into the new account */
  openingGrantTenths: number
  at?: Date
}

/** What an erased member is shown as. */
export const ERASED_NAME = '已注销会员'

/**
 * SQL for the name a member is shown as to others: the name, else the login id; an erased member is
 * ERASED_NAME. `m` is the alias.
 */
export const DISPLAY_NAME_SQL = (m: string) =>
  `CASE WHEN ${m}.erased_at IS NOT NULL THEN '${ERASED_NAME}' ELSE COALESCE(NULLIF(${m}.name, ''), ${m}.login_id) END`

/** Creates the member, the account and the opening grant; returns the member id. Run inside a transaction. */
export function createMember(db: DB, m: NewMember): number {
  return db.transaction(() => {
    const at = m.at ?? new Date()
    if (isRetired(db, 'login', m.loginId, at)) refuse('该用户名已被注册，请换一个用户名')
    if (m.phone && isRetired(db, 'phone', m.phone, at)) refuse('该手机号码暂不能使用，请换一个号码')
    const info = db
      .prepare(`INSERT INTO members (login_id, password_hash, identifier, mobile_phone, name, member_type, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(m.loginId, m.passwordHash, `pending-${m.loginId}`, m.phone ?? null, m.name ?? null, m.memberType ?? null,
        formatDateTime(at))
    const id = Number(info.lastInsertRowid)
    db.prepare('UPDATE members SET identifier = ? WHERE id = ?').run(memberNumber(id), id)
    openMemberAccount(db, id)
    if (m.openingGrantTenths > 0) grant(db, id, m.openingGrantTenths, '开户赠送', at)
    return id
  })()
}

/** The member number (会员编号) a member types to transfer coins: eight digits. */
export function memberNumber(id: number): string {
  return String(10_000_000 + id)
}

export function displayName(db: DB, memberId: number): string {
  const row = db.prepare<[number], { n: string }>(`SELECT ${DISPLAY_NAME_SQL('m')} AS n FROM members m WHERE id = ?`).get(memberId)
  return row?.n ?? ''
}

/**
 * The fields a complete profile has (basic data and service information): name, sex, political status,
 * education, occupation, community of residence, at least one service community, member type, skills
 * and a default service address. Returns the missing ones' labels; empty means complete.
 */
export function missingProfileFields(db: DB, memberId: number): string[] {
  const m = db
    .prepare<[number], Record<string, string | number | null>>(`SELECT name, sex, politics_status, education, job, dept_id, member_type, skill,
                (SELECT COUNT(*) FROM member_locations WHERE member_id = members.id) AS locations,
                (SELECT COUNT(*) FROM addresses WHERE member_id = members.id AND is_default = 1) AS defaults
              FROM members WHERE id = ?`)
    .get(memberId)
  if (!m) return ['会员']
  const present = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== ''
  const checks: [string, boolean][] = [
    ['会员姓名', present(m.name)],
    ['性别', m.sex === 0 || m.sex === 1],
    ['政治面貌', present(m.politics_status)],
    ['学历', present(m.education)],
    ['职业', present(m.job)],
    ['所在社区', present(m.dept_id)],
    ['服务区域', Number(m.locations) > 0],
    ['会员类型', present(m.member_type)],
    ['技能描述', present(m.skill)],
    ['服务地址', Number(m.defaults) > 0],
  ]
  return checks.filter(([, ok]) => !ok).map(([label]) => label)
}

export function isProfileComplete(db: DB, memberId: number): boolean {
  return missingProfileFields(db, memberId).length === 0
}

/**
 * Fills every field of the profile check with plausible values (the operator's `member add --complete`,
 * demo data and tests). Fields already set are kept.
 */
export function completeProfile(db: DB, memberId: number, at = new Date()): void {
  db.transaction(() => {
    const community = db
      .prepare<[], { id: number }>('SELECT id FROM departments WHERE level = 3 ORDER BY sort, id LIMIT 1')
      .get()
    if (!community) throw new Error('the department tree is empty')
    const m = db.prepare<[number], { name: string | null; login_id: string; mobile_phone: string | null }>(
      'SELECT name, login_id, mobile_phone FROM members WHERE id = ?',
    ).get(memberId)!
    db.prepare(`UPDATE members SET
        name = COALESCE(NULLIF(name, ''), ?), sex = COALESCE(sex, 1),
        politics_status = COALESCE(NULLIF(politics_status, ''), '群众'),
        education = COALESCE(NULLIF(education, ''), '本科'),
        job = COALESCE(NULLIF(job, ''), '企事业单位职员'),
        dept_id = COALESCE(dept_id, ?),
        member_type = COALESCE(NULLIF(member_type, ''), '个人会员'),
        skill = COALESCE(NULLIF(skill, ''), '家政保洁')
      WHERE id = ?`).run(m.login_id, community.id, memberId)
    db.prepare('INSERT OR IGNORE INTO member_locations (member_id, department_id) VALUES (?, ?)').run(memberId, community.id)
    const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId)
    if (!hasDefault) {
      const dept = db.prepare<[number], { community: string; street: string; district: string }>(`SELECT c.name AS community, s.name AS street, d.name AS district
          FROM departments c JOIN departments s ON s.id = c.parent_id JOIN departments d ON d.id = s.parent_id
          WHERE c.id = ?`).get(community.id)
      db.prepare(`INSERT INTO addresses (member_id, link_man, phone_num, address_content, postcode, is_default, created_at)
                  VALUES (?, ?, ?, ?, ?, 1, ?)`)
        .run(memberId, m.name || m.login_id, m.mobile_phone ?? '', dept
          ? `${dept.district}${dept.street}${dept.community}1号楼1单元101室` : '1号楼1单元101室', '310000',
          formatDateTime(at))
    }
  })()
}
