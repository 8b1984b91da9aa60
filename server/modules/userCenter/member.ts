// The member centre's reads: the Member record (the member's own, or what a publisher may see of an
// applicant), the dashboard's counters and balance; and the picture upload, a multipart POST beside the
// GET operations.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { STATUS } from '../../domain/demand.ts'
import { memberBalance } from '../../domain/ledger.ts'
import { coins } from '../../domain/money.ts'
import type { userCenter } from '../../../contract/operations/userCenter.ts'
import { ownOrigin, operationPath, refuse, type Handlers } from '../../http/operation.ts'
import { callerOrigin, guardRefusal } from '../../http/guard.ts'
import {
  encodeUpload, insertPictureRow, pictureAddress, pictureAddressOf, removePictureFile, writePictureFile, type PictureKind,
} from '../../http/pictures.ts'
import { sessionMember, sessionToken } from '../../http/session.ts'

/** The largest picture file an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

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

/** Which picture of the member an upload replaces, by picType and picTypeNo. */
const TARGETS: ReadonlyMap<string, { kind: PictureKind; column: string }> = new Map([
  ['0', { kind: 'photo', column: 'photo_pic_id' }],
  ['1:1', { kind: 'idCardF', column: 'id_card_pic_f_id' }],
  ['1:2', { kind: 'idCardB', column: 'id_card_pic_b_id' }],
  ['2:1', { kind: 'specialty1', column: 'specialty_pic_1_id' }],
  ['2:2', { kind: 'specialty2', column: 'specialty_pic_2_id' }],
])

/**
 * POST {contextPath}/phone/userCenter/uploadPhoto.action, multipart: the picture in the part "pic",
 * picType (0 head photo, 1 identity card, 2 certificate) and picTypeNo (1 or 2) as fields or in the
 * query. Answers the new picture's server-relative address as plain text. A refusal is an HTTP error
 * with a sentence, so that the client never takes it for a picture address.
 */
export function registerUploadPhoto(app: FastifyInstance): void {
  const { db, settings } = app.service
  const path = operationPath(settings.contextPath, 'userCenter', 'uploadPhoto')
  const answer = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)

  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 100, parts: 6, headerPairs: 100 },
    })
    scope.post(path, async (request, reply) => {
      const refusal = guardRefusal(request.headers, {
        stateChanging: true, ownOrigin: ownOrigin(request), allowedOrigins: settings.allowedOrigins,
      })
      if (refusal) return answer(reply, 403, 'refused')
      const caller = callerOrigin(request.headers)
      if (caller && settings.allowedOrigins.includes(caller)) {
        reply.header('access-control-allow-origin', caller).header('access-control-allow-credentials', 'true').header('vary', 'Origin')
      }
      const memberId = sessionMember(db, sessionToken(request), app.service.now(), settings)
      if (memberId === null) return answer(reply, 401, '请先登录')
      if (!request.isMultipart()) return answer(reply, 400, '请选择要上传的图片')

      const query = request.query as Record<string, unknown>
      const fields: Record<string, string> = {
        picType: typeof query.picType === 'string' ? query.picType : '',
        picTypeNo: typeof query.picTypeNo === 'string' ? query.picTypeNo : '',
      }
      let upload: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'pic') upload = await part.toBuffer()
            else await part.toBuffer()
          } else if (Object.hasOwn(fields, part.fieldname) && typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, 413, '图片不能大于5MB，请重新选择')
        return answer(reply, 400, '上传的内容无法读取，请重新操作')
      }
      const picType = fields.picType!.trim()
      const target = TARGETS.get(picType === '0' ? '0' : `${picType}:${fields.picTypeNo!.trim()}`)
      if (!target) return answer(reply, 400, '图片类型不正确')
      if (!upload || upload.length === 0) return answer(reply, 400, '请选择要上传的图片')
      const picture = await encodeUpload(upload)
      if (!picture) return answer(reply, 415, '只能上传JPEG、PNG或WebP格式的图片')

      const fileName = await writePictureFile(settings.dataDir, picture)
      let replaced: string | null = null
      try {
        db.transaction(() => {
          const old = db.prepare(`SELECT p.id, p.file_name FROM members m JOIN pictures p ON p.id = m.${target.column}
              WHERE m.id = ?`).get(memberId) as { id: number; file_name: string } | undefined
          const id = insertPictureRow(db, { fileName, owner: memberId, kind: target.kind, picture, at: app.service.now() })
          db.prepare(`UPDATE members SET ${target.column} = ? WHERE id = ?`).run(id, memberId)
          if (old) {
            db.prepare('DELETE FROM pictures WHERE id = ?').run(old.id)
            replaced = old.file_name
          }
        }).immediate()
      } catch (error) {
        await removePictureFile(settings.dataDir, fileName)
        throw error
      }
      if (replaced) await removePictureFile(settings.dataDir, replaced)
      return answer(reply, 200, pictureAddress(settings.contextPath, fileName))
    })
  })
}
