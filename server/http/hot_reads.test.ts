/*
 * Checks that answers sent from memory are the ones the framework would give: current after each
 * write, guarded, with the right headers and encoding. Most tests fill a fresh database with
 * bank(), start the service with served(), and ask the same address more than once, since the
 * first answer comes from the framework and is kept, and a later one can come from memory. Two
 * tests drop a trigger to change data without moving the version, which makes a kept answer
 * visible. The last group calls hotReadVersion and preferredEncoding directly.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/connection.ts'
import { addCategory, addDemand, addMember, call, testApp, TEST_NOW } from '../testing/service.ts'
import { hotReadVersion, preferredEncoding } from './hot_reads.ts'

/**
 * No filter set. The empty fbsjparm matters: '' or '0' there lets the answer be kept, any other
 * value sends the read to the framework.
 */
const openList = { pageNo: '1', flparm: '', ztparm: '', jgparm: '', fbsjparm: '' }
const titles = (answer: { message: { demandTitle: string }[] }) => answer.message.map((d) => d.demandTitle)
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

/**
 * raw holds the bytes as received, which a compressed answer needs for decoding; body is the same
 * bytes read as text and means something only for a plain answer.
 */
interface Got { status: number; headers: Record<string, string | string[] | undefined>; raw: Buffer; body: string }

// Answers from memory are sent by the HTTP server in front of the framework, which inject() does not go
// through: these tests talk to a listening service.
const listening: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so the next test does not close them a
  // second time.
  for (const app of listening.splice(0)) await app.close()
})
async function served(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  listening.push(app)
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const get = (op: string, params: Record<string, string> = {}, o: { callback?: string; headers?: Record<string, string> } = {}) =>
    new Promise<Got>((resolve, reject) => {
      // The callback is part of the query, and the whole address is the key of a kept answer: the
      // same op, params and callback hit the same entry, another callback a different one.
      const query = new URLSearchParams({ ...params, callbackparam: o.callback ?? 'cb' })
      request(`${base}/phone/${op}.action?${query}`, { headers: o.headers ?? SAME_ORIGIN }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body: raw.toString() })
        })
      }).on('error', reject).end()
    })
  const answer = async (op: string, params: Record<string, string> = {}) => {
    const got = await get(op, params)
    expect(got.status).toBe(200)
    return JSON.parse(got.body.slice(got.body.indexOf('(') + 1, got.body.lastIndexOf(')')))
  }
  return { get, answer }
}

async function bank() {
  const t = await testApp()
  const publisher = await addMember(t.db, { coins: 50 })
  const category = addCategory(t.db)
  addDemand(t.db, { publisher, title: '第一个需求', categoryId: category })
  return { ...t, publisher, category }
}

describe('the home lists and the open list from memory', () => {
  it('show a demand the moment it is published, and its cancellation the moment it is cancelled', async () => {
    const { app, db, publisher, category } = await bank()
    const { answer } = await served(app)
    // Round one fills the memory through the framework and round two reads it back, so the writes
    // that follow meet kept answers that have gone stale.
    for (let round = 0; round < 2; round++) {
      for (const op of ['welcome/demandDynamic', 'welcome/demand', 'demand/index']) {
        expect(titles(await answer(op, op === 'demand/index' ? openList : {}))).toEqual(['第一个需求'])
      }
    }
    expect(await call(app, 'demand/create', {
      demandContent: '陪老人散步', demandType: String(category), demandTime: '周日上午', demandAddress: '翠柳社区3幢',
      demandPhone: '13805710001', demandPeople: '王秀英', demandMoney: '1', demandValid: '2025-05-20',
    }, { member: publisher })).toEqual({ message: '发布成功' })
    for (const op of ['welcome/demandDynamic', 'welcome/demand', 'demand/index']) {
      expect(titles(await answer(op, op === 'demand/index' ? openList : {}))).toEqual(['陪老人散步', '第一个需求'])
    }
    // The answer to demand/create carries only a message, so the id has to be looked up by title.
    const id = db.prepare("SELECT id FROM demands WHERE title = '陪老人散步'").pluck().get() as number
    expect((await call(app, 'demand/cancelDemand', { demandId: String(id) }, { member: publisher })).message).toMatch(/成功/)
    expect(titles(await answer('welcome/demand'))).toEqual(['第一个需求'])
  })

  it('follow writes of another process (the operator command line) and a member renamed', async () => {
    // A database file on disk, because a second connection has to open the same data below.
    const dir = mkdtempSync(join(tmpdir(), 'tb-hot-'))
    const db = openDatabase(join(dir, 'timebank.db'))
    const publisher = await addMember(db, { coins: 10, name: '王秀英' })
    addDemand(db, { publisher, title: '修水管' })
    db.prepare("INSERT INTO gifts (name, picture, price, inventory) VALUES ('保温杯', 'cup.png', 50, 3)").run()
    const app = await buildApp({ db, now: () => TEST_NOW, staticDir: false })
    const { answer } = await served(app)
    for (let round = 0; round < 2; round++) {
      expect((await answer('welcome/gift')).message[0].inventory).toBe(3)
      expect((await answer('welcome/demand')).message[0].sendId).toBe('王秀英')
    }

    // This write goes through another connection, so the service can learn of it only from the
    // hot_read_version row that the triggers move in the shared file.
    const operator = openDatabase(join(dir, 'timebank.db'))
    operator.prepare('UPDATE gifts SET inventory = 2').run()
    operator.prepare("UPDATE members SET name = '王阿姨' WHERE id = ?").run(publisher)
    operator.close()
    expect((await answer('welcome/gift')).message[0].inventory).toBe(2)
    expect((await answer('welcome/demand')).message[0].sendId).toBe('王阿姨')
  })

  it('answer again from memory while the data stands still, each caller in its own callback', async () => {
    const { app, db } = await bank()
    const { get } = await served(app)
    const before = await get('welcome/demand', {}, { callback: 'success_demand' })
    // a change that, without its trigger, the counter does not see: the kept answer is what comes back
    db.exec('DROP TRIGGER hot_read_demand_update')
    db.prepare("UPDATE demands SET title = '改过的标题'").run()
    const again = await get('welcome/demand', {}, { callback: 'success_demand' })
    expect(again.body).toBe(before.body)
    expect(again.headers).toMatchObject({ 'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff',
      'cache-control': 'no-store', 'referrer-policy': before.headers['referrer-policy'] })
    // Another callback is another address with nothing kept, so it is read from the database. The
    // new title there proves that the update took place and that the previous answer really came
    // from memory.
    const other = await get('welcome/demand', {}, { callback: 'other_cb' })
    expect(other.body).toMatch(/^\/\*\*\/other_cb\(.*改过的标题.*\);$/)
  })

  it('keep every page and filter of the open list, and follow a write on each', async () => {
    const { app, db, publisher, category } = await bank()
    // With the one from bank() and the one added further down this makes 18 demands. The last
    // check wants a title on page 2 as well, so it relies on a page holding fewer than 18.
    for (let i = 0; i < 16; i++) addDemand(db, { publisher, title: `需求${i}`, categoryId: category })
    const { answer } = await served(app)
    const top = String(db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(category))
    const pages = [{ ...openList, pageNo: '2' }, { ...openList, flparm: top, ztparm: '1' }, { ...openList, jgparm: '0,5' }]
    const before = await Promise.all(pages.map((p) => answer('demand/index', p)))
    // a change the counter does not see shows that the answers now come from memory
    db.exec('DROP TRIGGER hot_read_demand_update')
    db.prepare("UPDATE demands SET title = '改过的标题'").run()
    for (const [i, p] of pages.entries()) expect(await answer('demand/index', p)).toEqual(before[i])
    // The insert trigger is still in place, so this moves the version and all three kept pages go
    // stale at once; the re-read then brings out the title changed earlier.
    addDemand(db, { publisher, title: '最新的需求', categoryId: category })
    for (const p of pages) expect(JSON.stringify(await answer('demand/index', p))).toContain('改过的标题')
  })

  it('leave out what depends on the clock: a time window is read afresh', async () => {
    const { app, clock } = await bank()
    const today = { ...openList, fbsjparm: '1' }
    expect(titles(await call(app, 'demand/index', today))).toEqual(['第一个需求'])
    // Two days on, the demand falls out of the window although no data changed and the version
    // stood still. A kept answer would still list it, which is why fbsjparm '1' is not cacheable.
    clock.advance(2 * 24 * 3600_000)
    expect(titles(await call(app, 'demand/index', today))).toEqual([])
  })

  it('still pass the request guard, and refuse a malformed callback', async () => {
    const { app } = await bank()
    const { get } = await served(app)
    // The answer is in memory after this, so the two refusals by header below concern an address
    // that could be served from there: headers are not part of the key.
    for (let round = 0; round < 2; round++) expect((await get('welcome/gift')).status).toBe(200)
    expect((await get('welcome/gift', {}, { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403)
    expect((await get('welcome/gift', {}, { headers: { ...SAME_ORIGIN, 'sec-fetch-dest': 'script' } })).status).toBe(403)
    expect((await get('welcome/gift', {}, { callback: 'alert(1)//' })).status).toBe(400)
  })

  it('give a page of another allowed origin its CORS headers, and nobody else', async () => {
    const t = await testApp({ settings: { allowedOrigins: ['http://partner.example'] } })
    const { get } = await served(t.app)
    const partner = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'http://partner.example' }
    // Both callers use one address, and the partner's answer must not be kept. If it were, the
    // service's own page would receive the partner's CORS header in the second round.
    for (let round = 0; round < 2; round++) {
      expect((await get('welcome/gift')).headers['access-control-allow-origin']).toBeUndefined()
      const res = await get('welcome/gift', {}, { headers: partner })
      expect([res.status, res.headers['access-control-allow-origin']]).toEqual([200, 'http://partner.example'])
    }
  })

  it('go out compressed by Accept-Encoding above 1 KB, plain for an unknown one', async () => {
    const { app, db, publisher } = await bank()
    for (let i = 0; i < 12; i++) addDemand(db, { publisher, title: `需求${i}` })
    const { get } = await served(app)
    // Sent without Accept-Encoding, so it comes back uncompressed and serves as the reference for
    // the decoded forms; it also puts the list in memory.
    const plain = (await get('welcome/demandDynamic')).body
    // Counted in characters, while the service compares bytes. UTF-8 never takes fewer bytes than
    // the string has characters, so passing here means the compression threshold is passed too.
    expect(plain.length).toBeGreaterThan(1024)
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      for (let round = 0; round < 2; round++) {
        const res = await get('welcome/demandDynamic', {}, { headers: { ...SAME_ORIGIN, 'accept-encoding': accept } })
        expect([res.headers['content-encoding'], res.headers['content-length']]).toEqual([accept, String(res.raw.length)])
        expect(decode(res.raw).toString()).toBe(plain)
      }
    }
    for (let round = 0; round < 2; round++) {
      // br;q=0 is dropped as refused and x-new is accepted but not a form the service makes, so
      // neither br nor gzip remains and identity is chosen.
      const unknown = await get('welcome/demandDynamic', {}, { headers: { ...SAME_ORIGIN, 'accept-encoding': 'x-new, br;q=0' } })
      expect([unknown.headers['content-encoding'], unknown.body]).toEqual([undefined, plain])
    }
  })
})

describe('the kept answers under writes and behind a proxy', () => {
  it('carry HSTS by the scheme of the request they answer, not of the one that was kept', async () => {
    const t = await testApp({ settings: { trustProxy: ['127.0.0.1'] } })
    const { get } = await served(t.app)
    const https = { ...SAME_ORIGIN, 'x-forwarded-proto': 'https' }
    const seen: (string | string[] | undefined)[] = []
    // The schemes alternate on one address, so a kept HSTS header would leak into the next plain
    // answer. In 'https, http' the last entry counts, which is http, hence no header.
    for (const headers of [https, SAME_ORIGIN, https, SAME_ORIGIN, { ...SAME_ORIGIN, 'x-forwarded-proto': 'https, http' }]) {
      seen.push((await get('welcome/gift', {}, { headers })).headers['strict-transport-security'])
    }
    expect(seen).toEqual(['max-age=31536000', undefined, 'max-age=31536000', undefined, undefined])
    // a proxy not trusted is not believed
    const u = await testApp()
    const direct = await served(u.app)
    for (let round = 0; round < 2; round++) expect((await direct.get('welcome/gift', {}, { headers: https })).headers['strict-transport-security']).toBeUndefined()
  })

  it('are read again once per version, however many ask at once, and every one gets the new list', async () => {
    const { app, db, publisher } = await bank()
    // above 1 KB: the framework's answer is compressed, which takes a while, as it does for a phone
    for (let i = 0; i < 12; i++) addDemand(db, { publisher, title: `需求${i}` })
    let reads = 0
    // An answer from memory never reaches the framework's hooks, so this counts only requests the
    // framework handled. The hook has to be added before served() starts listening, after which
    // Fastify refuses new ones.
    app.addHook('onResponse', (_request, _reply, done) => { reads += 1; done() })
    const { answer } = await served(app)
    // Requests are held for a re-read only when their address already has a kept answer. Without
    // this first read all twelve would go to the framework.
    await answer('welcome/demand')
    const port = (app.server.address() as { port: number }).port
    for (let write = 1; write <= 3; write++) {
      // twelve connections open first, then one request on each, written in the same turn
      const sockets = await Promise.all(Array.from({ length: 12 }, () => new Promise<Socket>((done) => {
        const socket: Socket = connect(port, '127.0.0.1', () => done(socket))
      })))
      addDemand(db, { publisher, title: `新需求${write}` })
      reads = 0
      // The listeners are attached before anything is written. latin1 maps each byte to one
      // character, so the compressed bytes survive being joined as text.
      const bodies = sockets.map((socket) => new Promise<string>((done) => {
        let text = ''
        socket.on('data', (c: Buffer) => { text += c.toString('latin1') })
        socket.on('end', () => done(text))
      }))
      for (const socket of sockets) {
        // The path must match the address read above to the letter, since it is the key.
        // Connection: close makes the server end the socket, which is what the promises in bodies
        // wait for.
        socket.write('GET /phone/welcome/demand.action?callbackparam=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Sec-Fetch-Site: same-origin\r\nSec-Fetch-Mode: cors\r\nSec-Fetch-Dest: empty\r\nAccept-Encoding: gzip\r\nConnection: close\r\n\r\n')
      }
      for (const raw of await Promise.all(bodies)) {
        // Only the first blank line ends the head. Compressed data may hold the same four bytes,
        // so the remaining pieces are joined again with them.
        const [head, ...rest] = Buffer.from(raw, 'latin1').toString('latin1').split('\r\n\r\n')
        expect(head).toMatch(/^HTTP\/1.1 200[\s\S]*content-encoding: gzip/i)
        const body = Buffer.from(rest.join('\r\n\r\n'), 'latin1')
        // The one answer from the framework may arrive chunked, while those sent from memory carry
        // a content-length, so both forms are handled.
        const plain = /transfer-encoding: chunked/i.test(head!) ? dechunk(body) : body
        expect(gunzipSync(plain).toString()).toContain(`"demandTitle":"新需求${write}"`)
      }
      // Of the twelve requests the first re-reads the list and the other eleven are answered from
      // what it brought back.
      expect(reads).toBe(1)
    }
  })
})

/** The body of a chunked answer. */
function dechunk(raw: Buffer): Buffer {
  const parts: Buffer[] = []
  // For '5\r\nhello\r\n0\r\n\r\n' the first line end is at 1 and the size is 5, so bytes 3 to 7
  // are taken and at becomes 1 + 4 + 5 = 10, where the size 0 ends the loop.
  let at = 0
  for (;;) {
    const eol = raw.indexOf('\r\n', at)
    // Sizes are hexadecimal: '1a' means 26 bytes. A line that holds no number gives NaN, which
    // ends the loop just as 0 does.
    const size = parseInt(raw.subarray(at, eol).toString(), 16)
    if (!size) return Buffer.concat(parts)
    parts.push(raw.subarray(eol + 2, eol + 2 + size))
    at = eol + 4 + size
  }
}

describe('the data version', () => {
  it('moves with every committed change of what the lists show, and not with a rolled-back one', async () => {
    const { db, publisher } = await bank()
    const v0 = hotReadVersion(db)
    // Neither sessions nor a member's email appears in the lists, so these writes must leave the
    // version alone; otherwise ordinary activity would keep throwing the kept answers away.
    db.prepare('UPDATE sessions SET last_seen_at = 1').run()
    db.prepare("UPDATE members SET email = 'wang@example.com' WHERE id = ?").run(publisher)
    expect(hotReadVersion(db)).toBe(v0)
    // The error undoes the transaction and comes out of the call. The counter is moved inside the
    // same transaction, so its step is undone with the change.
    expect(() => db.transaction(() => {
      db.prepare("UPDATE categories SET name = '新名'").run()
      throw new Error('rolled back')
    })()).toThrow('rolled back')
    expect(hotReadVersion(db)).toBe(v0)
    db.prepare("UPDATE categories SET name = '新名'").run()
    // Only the direction is checked: SQLite triggers run once per row, so one statement may move
    // the counter by more than one.
    expect(hotReadVersion(db)).toBeGreaterThan(v0)
    const v1 = hotReadVersion(db)
    db.prepare("UPDATE members SET name = '新会员名' WHERE id = ?").run(publisher)
    expect(hotReadVersion(db)).toBeGreaterThan(v1)
  })

  it.each([
    ['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['br;q=0, gzip;q=0.5', 'gzip'], ['BR', 'br'],
    ['identity', 'identity'], ['', 'identity'], [undefined, 'identity'], ['gzip;q=0', 'identity'], ['*', 'identity'],
  ] as const)('reads Accept-Encoding %j as %s', (accept, encoding) => {
    // An empty and an absent header both read as ''. '*' is taken as a plain name and not as a
    // wildcard, so it yields identity.
    expect(preferredEncoding(accept)).toBe(encoding)
  })
})
