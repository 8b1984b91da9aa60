// Stored pictures: head photos, identity card and certificate pictures. An upload is recognised by its
// content (JPEG, PNG or WebP), re-encoded, and written under a random name to the pictures folder of the
// data directory, which no static handler serves. Members see a picture only through
//     GET {contextPath}/picture?id=<name>[&w=…][&h=…]
// (outside /phone/, whose guard refuses picture loads), scaled to fit within w × h and cached in memory.
// Head photos are shown to anyone who has the address (publishers see applicants' photos); document
// pictures only to their owner.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/connection.ts'
import { formatDateTime } from '../domain/clock.ts'
import { imageLibrary } from '../images.ts'
import { sessionMember, sessionToken } from './session.ts'

export const PICTURE_DIR = 'pictures'
/** Larger pictures are scaled down to fit within this square when they are stored. */
export const STORED_MAX_SIDE = 2000
/** The largest width or height a picture address may ask for. */
export const SERVED_MAX_SIDE = 2000

export type PictureKind = 'photo' | 'idCardF' | 'idCardB' | 'specialty1' | 'specialty2'

const FORMATS = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Format = keyof typeof FORMATS
const NAME = /^[0-9a-f]{32}$/

export function pictureFolder(dataDir: string): string {
  return resolve(dataDir, PICTURE_DIR)
}

/** The server-relative picture address a record carries; the client appends "&w=…&h=…" to it. */
export function pictureAddress(contextPath: string, fileName: string): string {
  return `${contextPath}/picture?id=${fileName}`
}

/** The address of a stored picture by its row id, or null. */
export function pictureAddressOf(db: DB, contextPath: string, pictureId: number | null): string | null {
  if (pictureId === null) return null
  const row = db.prepare('SELECT file_name FROM pictures WHERE id = ?').get(pictureId) as { file_name: string } | undefined
  return row ? pictureAddress(contextPath, row.file_name) : null
}

export interface EncodedPicture { data: Buffer; format: Format; width: number; height: number }

/** The upload re-encoded in its own format, or null when it is not a JPEG, PNG or WebP picture. */
export async function encodeUpload(upload: Buffer): Promise<EncodedPicture | null> {
  try {
    const sharp = await imageLibrary()
    const image = sharp(upload, { limitInputPixels: 50_000_000, failOn: 'error' })
    const { format } = await image.metadata()
    if (format !== 'jpeg' && format !== 'png' && format !== 'webp') return null
    const { data, info } = await image
      .rotate()
      .resize(STORED_MAX_SIDE, STORED_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toFormat(format, format === 'png' ? {} : { quality: 85 })
      .toBuffer({ resolveWithObject: true })
    return { data, format, width: info.width, height: info.height }
  } catch {
    return null
  }
}

/** Writes the picture under a new random name; returns the name (the row is the caller's, in its transaction). */
export async function writePictureFile(dataDir: string, picture: EncodedPicture): Promise<string> {
  const folder = pictureFolder(dataDir)
  await mkdir(folder, { recursive: true })
  const name = randomBytes(16).toString('hex')
  await writeFile(join(folder, name), picture.data, { flag: 'wx' })
  return name
}

export function insertPictureRow(db: DB, o: { fileName: string; owner: number; kind: PictureKind; picture: EncodedPicture; at: Date }): number {
  return Number(db.prepare(`INSERT INTO pictures (file_name, owner_id, kind, content_type, width, height, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(o.fileName, o.owner, o.kind, FORMATS[o.picture.format], o.picture.width, o.picture.height, formatDateTime(o.at))
    .lastInsertRowid)
}

export async function removePictureFile(dataDir: string, fileName: string): Promise<void> {
  if (NAME.test(fileName)) await unlink(join(pictureFolder(dataDir), fileName)).catch(() => undefined)
}

/** A side asked for by a picture address: a whole number of pixels up to SERVED_MAX_SIDE, else none. */
function side(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value)) return null
  const n = Number(value)
  return n >= 1 ? Math.min(n, SERVED_MAX_SIDE) : null
}

/** Scaled pictures, least recently used first, up to a total size. */
class ScaledCache {
  private entries = new Map<string, Buffer>()
  private bytes = 0
  constructor(private readonly limit: number) {}
  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }
  set(key: string, value: Buffer): void {
    if (value.length > this.limit) return
    this.entries.set(key, value)
    this.bytes += value.length
    for (const [oldest, buffer] of this.entries) {
      if (this.bytes <= this.limit) break
      this.entries.delete(oldest)
      this.bytes -= buffer.length
    }
  }
}

interface PictureRow { file_name: string; owner_id: number | null; kind: PictureKind; content_type: string }

export function registerPictures(app: FastifyInstance): void {
  const { db, settings } = app.service
  const cache = new ScaledCache(32 * 1024 * 1024)
  app.get(`${settings.contextPath}/picture`, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('图片不存在')
    const id = typeof query.id === 'string' && NAME.test(query.id) ? query.id : null
    if (!id) return missing()
    const row = db.prepare('SELECT file_name, owner_id, kind, content_type FROM pictures WHERE file_name = ?').get(id) as
      PictureRow | undefined
    if (!row) return missing()
    const isDocument = row.kind !== 'photo'
    if (isDocument && sessionMember(db, sessionToken(request), app.service.now(), settings) !== row.owner_id) return missing()

    const w = side(query.w)
    const h = side(query.h)
    const key = `${id}:${w ?? ''}x${h ?? ''}`
    let body = cache.get(key)
    if (!body) {
      const original = await readFile(join(pictureFolder(settings.dataDir), row.file_name)).catch(() => null)
      if (!original) return missing()
      body = w === null && h === null
        ? original
        : await (await imageLibrary())(original).resize(w, h, { fit: 'inside', withoutEnlargement: true }).toBuffer()
      cache.set(key, body)
    }
    // A replaced picture gets a new name, so one address always shows the same picture.
    return reply.type(row.content_type)
      .header('cache-control', isDocument ? 'private, max-age=3600' : 'public, max-age=86400')
      .send(body)
  })
}
