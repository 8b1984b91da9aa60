// The members as the operations read them: their row, who has a member number, the standing that
// decides what a member may undertake, the bound phone number and the texts the profile shows.
import type { DB } from '../db/connection.ts'
import { DISPLAY_NAME_SQL } from '../domain/members.ts'

/** A member's row, every column. */
export interface MemberRow {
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

export const memberRow = (db: DB, id: number): MemberRow | undefined =>
  db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id)

export const isMember = (db: DB, id: number): boolean =>
  db.prepare<[number], number>('SELECT 1 FROM members WHERE id = ?').pluck().get(id) !== undefined

/** The member with this member number, by the name others see. */
export const memberByIdentifier = (db: DB, identifier: string): { id: number; name: string } | undefined =>
  db.prepare<[string], { id: number; name: string }>(`SELECT id, ${DISPLAY_NAME_SQL('m')} AS name FROM members m WHERE identifier = ?`)
    .get(identifier)

/** What decides which demands a member may undertake. */
export interface Standing {
  member_type: string | null
  level_safe: number
}

export const memberStanding = (db: DB, id: number): Standing | undefined =>
  db.prepare<[number], Standing>('SELECT member_type, level_safe FROM members WHERE id = ?').get(id)

export const isTeamMember = (db: DB, teamId: number, memberId: number): boolean =>
  db.prepare<[number, number], number>('SELECT 1 FROM team_members WHERE team_id = ? AND member_id = ?').pluck().get(teamId, memberId) !== undefined

/** The member's bound phone number; null when there is none. */
export const boundPhone = (db: DB, id: number): string | null =>
  db.prepare<[number], string | null>("SELECT NULLIF(mobile_phone, '') FROM members WHERE id = ?").pluck().get(id) ?? null

/** Whether another member holds this phone number. */
export const phoneTakenByOther = (db: DB, phone: string, memberId: number): boolean =>
  db.prepare<[string, number], number>('SELECT 1 FROM members WHERE mobile_phone = ? AND id <> ?').pluck().get(phone, memberId) !== undefined

/** The entries of one profile dictionary (politicsStatus, education, job, memberType, skill, demand), in order. */
export const profileChoices = (db: DB, kind: string): string[] =>
  db.prepare<[string], string>('SELECT text FROM profile_choices WHERE kind = ? ORDER BY sort, id').pluck().all(kind)

/** A department and those above it, top first: district, street, community. */
export const departmentPath = (db: DB, deptId: number): string[] =>
  db.prepare<[number], string>(`WITH RECURSIVE up(id, parent_id, name, level) AS (
        SELECT id, parent_id, name, level FROM departments WHERE id = ?
        UNION ALL SELECT d.id, d.parent_id, d.name, d.level FROM departments d JOIN up ON d.id = up.parent_id)
      SELECT name FROM up ORDER BY level`).pluck().all(deptId)

/** The names of the member's service communities, in the member's order. */
export const serviceCommunities = (db: DB, memberId: number): string[] =>
  db.prepare<[number], string>(`SELECT d.name FROM member_locations l JOIN departments d ON d.id = l.department_id
      WHERE l.member_id = ? ORDER BY l.sort, d.id`).pluck().all(memberId)

/** What the password change reads of the member. */
export const passwordOf = (db: DB, id: number): { login_id: string; password_hash: string } | undefined =>
  db.prepare<[number], { login_id: string; password_hash: string }>('SELECT login_id, password_hash FROM members WHERE id = ?').get(id)

/** The top departments of the tree (the districts). */
export const topDepartments = (db: DB): { id: number; name: string }[] =>
  db.prepare<[], { id: number; name: string }>('SELECT id, name FROM departments WHERE parent_id IS NULL ORDER BY sort, id').all()

/** The departments one level under a department. */
export const departmentsUnder = (db: DB, id: number): { id: number; name: string }[] =>
  db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM departments WHERE parent_id = ? ORDER BY sort, id').all(id)
