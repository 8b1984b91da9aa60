// Helpers for service tests. A typical test:
//
//   const { app, db, clock } = await testApp()              // in-memory database, fixed clock, no data
//   const alice = await addMember(db, { coins: 10, complete: true })
//   const answer = await call(app, 'demand/chengjie', { demandId: '3', remark: '我来' }, { member: alice })
//   expect(answer).toEqual({ message: '申请成功' })
//   expect(memberBalance(db, alice)).toBe(100)
//
// addDemand() publishes a demand the way the publish operation does (status 1, price held in escrow).
// testApp({ seed: true }) starts from the demo data instead (cheap password hash, no picture files).
// call() sends what the member client sends: a GET with a valid callback and Sec-Fetch-Site same-origin,
// and returns the unwrapped answer; it fails the test on any other HTTP status. send() returns the raw
// inject response for tests of statuses and headers; given a string instead of params, it sends that
// query text as it is (before the callback), for encodings a browser would not make.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app.ts'
import { openDatabase, type DB } from '../db/connection.ts'
import { hashPassword } from '../domain/passwords.ts'
import { grant } from '../domain/ledger.ts'
import { completeProfile, createMember } from '../domain/members.ts'
import { createSession, SESSION_COOKIE } from '../http/session.ts'
import { seedDatabase } from '../seed/seed.ts'
import { formatDateTime } from '../domain/clock.ts'
import { holdPrice } from '../domain/demand.ts'
import type { Settings } from '../settings.ts'

/** The fixed clock of testApp: 2025-05-10 10:00:00 in the bank's local time. */
export const TEST_NOW = new Date('2025-05-10T02:00:00Z')

/** The password of members made by addMember and of the demo members of testApp({ seed: true }). */
export const TEST_PASSWORD = 'test-password-1'

export interface TestClock {
  now: () => Date
  set(date: Date): void
  /** moves the clock on by ms */
  advance(ms: number): void
}

export interface TestService { app: FastifyInstance; db: DB; clock: TestClock }

export async function testApp(o: { now?: Date; settings?: Partial<Settings>; seed?: boolean; contextPath?: string } = {}): Promise<TestService> {
  let current = o.now ?? TEST_NOW
  const clock: TestClock = {
    now: () => current,
    set: (d) => { current = d },
    advance: (ms) => { current = new Date(current.getTime() + ms) },
  }
  const db = openDatabase(':memory:')
  if (o.seed) await seedDatabase(db, { passwordHash: await testPasswordHash(), now: current })
  const app = await buildApp({ db, now: clock.now, settings: o.settings, staticDir: false, contextPath: o.contextPath })
  return { app, db, clock }
}

let cachedHash: Promise<string> | undefined
/** A hash of TEST_PASSWORD with a small scrypt cost (the cost is stored in the hash, so it verifies). */
export function testPasswordHash(): Promise<string> {
  cachedHash ??= hashPassword(TEST_PASSWORD, { N: 1024, r: 8, p: 1 })
  return cachedHash
}

export interface CallOptions {
  /** call as this member (a fresh login is made for the call) */
  member?: number
  /** a Cookie header to send, e.g. from loginAs() */
  cookie?: string
  callback?: string
  /** headers instead of the same-origin fetch metadata */
  headers?: Record<string, string>
}

/** The inject response of `/phone/{op}.action` with the params in order, or with a raw query text. */
export async function send(app: FastifyInstance, op: string, params: Record<string, string | string[]> | string = {},
  o: CallOptions = {}): Promise<LightMyRequestResponse> {
  const callback = new URLSearchParams({ callbackparam: o.callback ?? 'cb' })
  let query: string
  if (typeof params === 'string') {
    query = params === '' ? `${callback}` : `${params}&${callback}`
  } else {
    const pairs = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) for (const one of Array.isArray(v) ? v : [v]) pairs.append(k, one)
    pairs.append('callbackparam', o.callback ?? 'cb')
    query = `${pairs}`
  }
  const cookie = o.cookie ?? (o.member !== undefined ? loginAs(app, o.member) : undefined)
  return app.inject({
    method: 'GET',
    url: `${app.service.settings.contextPath}/phone/${op}.action?${query}`,
    headers: {
      ...(o.headers ?? { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }),
      ...(cookie ? { cookie } : {}),
    },
  })
}

/** The unwrapped answer of an operation; throws unless it answered 200 in the callback convention. */
export async function call(app: FastifyInstance, op: string, params: Record<string, string | string[]> = {},
  o: CallOptions = {}): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await send(app, op, params, o)
  const callback = o.callback ?? 'cb'
  const prefix = `/**/${callback}(`
  if (res.statusCode !== 200 || !res.body.startsWith(prefix) || !res.body.endsWith(');')) {
    throw new Error(`${op} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
  }
  return JSON.parse(res.body.slice(prefix.length, -2))
}

/** A Cookie header holding a new login of the member. */
export function loginAs(app: FastifyInstance, memberId: number): string {
  const { db, settings, now } = app.service
  return `${SESSION_COOKIE}=${createSession(db, memberId, now(), settings)}`
}

let counter = 0

export interface TestMember {
  login?: string
  name?: string | null
  phone?: string | null
  /** the balance in coins, granted from the system account */
  coins?: number
  /** fill every field of the profile check (needs the department tree: seed, or addCommunity()) */
  complete?: boolean
  memberType?: string
  /** default: a hash of TEST_PASSWORD */
  passwordHash?: string
}

/** Creates a member with an account; returns the member id. */
export async function addMember(db: DB, m: TestMember = {}): Promise<number> {
  counter += 1
  const id = createMember(db, {
    loginId: m.login ?? `member${counter}`,
    passwordHash: m.passwordHash ?? await testPasswordHash(),
    phone: m.phone === undefined ? `1390000${String(counter).padStart(4, '0')}` : m.phone,
    name: m.name === undefined ? `会员${counter}` : m.name,
    memberType: m.memberType ?? null,
    openingGrantTenths: 0,
  })
  if (m.coins) grant(db, id, Math.round(m.coins * 10), '测试发放')
  if (m.complete) {
    if (!db.prepare('SELECT 1 FROM departments WHERE level = 3').get()) addCommunity(db)
    completeProfile(db, id)
  }
  return id
}

/** A district › street › community branch of the department tree; returns the community's id. */
export function addCommunity(db: DB, names: [string, string, string] = ['测试区', '测试街道', '测试社区']): number {
  let parent: number | null = null
  names.forEach((name, i) => {
    parent = Number(db.prepare('INSERT INTO departments (parent_id, name, level) VALUES (?, ?, ?)').run(parent, name, i + 1).lastInsertRowid)
  })
  return parent!
}

/** A category with one child; returns the child's id (what a demand's category is). */
export function addCategory(db: DB, parent = '测试大类', child = '测试小类'): number {
  const top = Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(parent).lastInsertRowid)
  return Number(db.prepare('INSERT INTO categories (parent_id, name) VALUES (?, ?)').run(top, child).lastInsertRowid)
}

export interface TestDemand {
  publisher: number
  /** the price in coins; the publisher needs that balance */
  price?: number
  title?: string
  /** 'yyyy-MM-dd'; default 2025-05-31 */
  validUntil?: string
  categoryId?: number
  /** default TEST_NOW */
  sendDate?: Date
}

/** Publishes a demand (status 1, the price moved from the publisher to escrow); returns its id. */
export function addDemand(db: DB, d: TestDemand): number {
  const category = d.categoryId ?? (db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as
    number | undefined) ?? addCategory(db)
  const sent = d.sendDate ?? TEST_NOW
  return db.transaction(() => {
    const id = Number(db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
        valid_until, send_date, publisher_id, status) VALUES (?, '需要帮忙', ?, '周六上午', '测试社区1号', '联系人', '13900000000', ?, ?, ?, ?, 1)`)
      .run(d.title ?? '测试需求', category, Math.round((d.price ?? 1) * 10), d.validUntil ?? '2025-05-31', formatDateTime(sent),
        d.publisher).lastInsertRowid)
    holdPrice(db, id, sent)
    return id
  })()
}
