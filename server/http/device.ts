// Device cookies: a phone that has logged in to an account before is known to that account. The cookie
// holds a random device id and the members it has logged in as, signed with HMAC-SHA256:
//     tb_device = ID.MEMBER-MEMBER….SIGNATURE
// Its signature makes it unforgeable and unchangeable without the key; it opens no login. A login's
// failures and a number's code requests count apart for each known device of the account
// (./throttle.ts, ../domain/codes.ts), so that what a stranger does elsewhere never holds up the
// member's own phone.
//
// The key is TB_DEVICE_KEY, or else one generated at first use and kept in device.key beside the
// database (every process of the service reads the same file); a service on an in-memory database keeps
// one for its lifetime. The key is never logged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'

export const DEVICE_COOKIE = 'tb_device'
export const DEVICE_KEY_FILE = 'device.key'

/** The accounts one phone remembers (a family may share it); the oldest is forgotten first. */
const MEMBERS_KEPT = 5
/** Browsers keep a cookie at most about this long. */
const DEVICE_COOKIE_MS = 400 * 24 * 3600_000

const FORMAT = /^([A-Za-z0-9_-]{22})\.(\d{1,12}(?:-\d{1,12}){0,4})\.([A-Za-z0-9_-]{43})$/

export interface Device {
  id: string
  /** the members this phone has logged in as, most recent first */
  members: number[]
}

const keys = new WeakMap<DB, Buffer>()

/** The signing key for the service on `db`: the setting, device.key beside the database, or one per process. */
export function deviceKey(db: DB, setting: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  let key = keys.get(db)
  if (!key) {
    key = db.memory ? randomBytes(32) : keyFile(join(dirname(db.name), DEVICE_KEY_FILE))
    keys.set(db, key)
  }
  return key
}

function keyFile(file: string): Buffer {
  const read = () => Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  try {
    return read()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  try {
    // 'wx': of several processes starting together, one writes and the others read what it wrote
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return read()
}

const sign = (key: Buffer, body: string) => createHmac('sha256', key).update(`device:${body}`).digest()

/** The device of the request's cookie, or null when it has none or it is malformed or not signed with `key`. */
export function readDevice(request: FastifyRequest, key: Buffer): Device | null {
  const m = FORMAT.exec(request.cookies[DEVICE_COOKIE] ?? '')
  if (!m) return null
  const signature = Buffer.from(m[3]!, 'base64url')
  const expected = sign(key, `${m[1]}.${m[2]}`)
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null
  return { id: m[1]!, members: m[2]!.split('-').map(Number) }
}

/** The id of the request's device when it is a known device of `memberId`, else null. */
export function knownDeviceOf(request: FastifyRequest, key: Buffer, memberId: number): string | null {
  const device = readDevice(request, key)
  return device && device.members.includes(memberId) ? device.id : null
}

function deviceCookieValue(key: Buffer, device: Device): string {
  const body = `${device.id}.${device.members.join('-')}`
  return `${body}.${sign(key, body).toString('base64url')}`
}

/**
 * After the member proved to be herself on this phone (the right password, or a code sent to her
 * number): the phone becomes, or stays, a known device of hers. Returns its id.
 */
export function rememberDevice(request: FastifyRequest, reply: FastifyReply, key: Buffer, memberId: number, path: string): string {
  const device = readDevice(request, key) ?? { id: randomBytes(16).toString('base64url'), members: [] }
  const members = [memberId, ...device.members.filter((m) => m !== memberId)].slice(0, MEMBERS_KEPT)
  reply.setCookie(DEVICE_COOKIE, deviceCookieValue(key, { id: device.id, members }), {
    httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path, maxAge: Math.floor(DEVICE_COOKIE_MS / 1000),
  })
  return device.id
}
