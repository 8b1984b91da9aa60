// The picture upload of the member centre: a multipart POST beside the GET operations, answered with
// plain text.
import multipart from '@fastify/multipart'
import { uploadPhoto } from '../../../contract/upload.ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ownOrigin, operationPath } from '../../http/operation.ts'
import { callerOrigin, guardRefusal } from '../../http/guard.ts'
import {
  encodeUpload, insertPictureRow, pictureAddress, removePictureFile, writePictureFile, type PictureKind,
} from '../../http/pictures.ts'
import { sessionMember, sessionToken } from '../../http/session.ts'

/** The largest picture file an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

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
  const path = operationPath(settings.contextPath, uploadPhoto.module, uploadPhoto.name)
  const answer = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)

  // The route gets its own scope so that the multipart parser and its limits stay inside it and do
  // not change how the app's other routes read their bodies.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 100, parts: 6, headerPairs: 100 },
    })
    // The guard and the login are checked before the parts are read, so a refused request never
    // gets its picture buffered in memory.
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

      // Query values are only the starting point; a body field of the same name overwrites them in
      // the loop below, and other field names are ignored.
      const query = request.query as Record<string, unknown>
      const fields: Record<string, string> = {
        picType: typeof query.picType === 'string' ? query.picType : '',
        picTypeNo: typeof query.picTypeNo === 'string' ? query.picTypeNo : '',
      }
      let upload: Buffer | null = null
      try {
        // Every file part has to be consumed or the iteration would stall, so files under another
        // name are read and dropped. toBuffer throws once a file passes the size limit, which
        // leads to the 413 below.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === uploadPhoto.part) upload = await part.toBuffer()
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
      // Kind 0 ignores picTypeNo. Otherwise both values form the key: 1 and 2 give "1:2", the
      // idCardB entry, while 1 with an empty number gives "1:", which has no entry and is refused.
      const target = TARGETS.get(picType === '0' ? '0' : `${picType}:${fields.picTypeNo!.trim()}`)
      if (!target) return answer(reply, 400, '图片类型不正确')
      if (!upload || upload.length === 0) return answer(reply, 400, '请选择要上传的图片')
      const picture = await encodeUpload(upload)
      if (!picture) return answer(reply, 415, '只能上传JPEG、PNG或WebP格式的图片')

      // The file is written before its row, so a committed row never names a file that is still to
      // be written.
      const fileName = await writePictureFile(settings.dataDir, picture)
      let replaced: string | null = null
      try {
        // An immediate transaction takes the write lock before the old picture is read, so two
        // uploads for the same column cannot both find the same old row. The column name comes
        // from TARGETS, never from the request.
        db.transaction(() => {
          // The inner join finds nothing while the member's column is null, so a first upload has
          // no old picture to remove.
          const old = db.prepare<[number], { id: number; file_name: string }>(`SELECT p.id, p.file_name FROM members m
              JOIN pictures p ON p.id = m.${target.column} WHERE m.id = ?`).get(memberId)
          const id = insertPictureRow(db, { fileName, owner: memberId, kind: target.kind, picture, at: app.service.now() })
          db.prepare(`UPDATE members SET ${target.column} = ? WHERE id = ?`).run(id, memberId)
          if (old) {
            db.prepare('DELETE FROM pictures WHERE id = ?').run(old.id)
            replaced = old.file_name
          }
        }).immediate()
      } catch (error) {
        // The rollback covers only the database, so the new file has to be removed by hand.
        await removePictureFile(settings.dataDir, fileName)
        throw error
      }
      // The old file goes only after the commit; removed earlier, a rollback would leave the
      // member pointing at a missing picture.
      if (replaced) await removePictureFile(settings.dataDir, replaced)
      return answer(reply, 200, pictureAddress(settings.contextPath, fileName))
    })
  })
}
