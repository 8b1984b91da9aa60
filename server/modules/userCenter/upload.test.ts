/*
 * Sends real multipart bodies to an in-process app and checks the answer, the files on disk, the
 * database rows and the pictures served back. A test gets its app and a temporary data folder from
 * appWithData, logs a member in, posts through upload and counts what was kept with storedFiles.
 * The folders collect in dirs and are deleted after the test, so no test sees the files of
 * another.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addMember, call, loginAs, testApp } from '../../testing/service.ts'
import { pictureFolder } from '../../http/pictures.ts'

const dirs: string[] = []
// splice(0) empties the array while handing back its entries, so a folder is not removed a second
// time after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The folder is noted in dirs before testApp runs, so it is cleaned up even when the app fails to
 * start.
 */
async function appWithData(contextPath?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tb-upload-'))
  dirs.push(dataDir)
  return { ...(await testApp({ settings: { dataDir }, contextPath })), dataDir }
}

const png = (width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png().toBuffer()

interface Upload { file?: { data: Buffer; name?: string }; fields?: Record<string, string>; query?: string; cookie?: string; headers?: Record<string, string> }

/**
 * The Request is never sent; it only serializes the form. Its content-type header carries the
 * boundary that separates the parts, so header and bytes must come from the same Request.
 */
async function upload(app: FastifyInstance, u: Upload) {
  const form = new FormData()
  // The part claims image/jpeg whatever the bytes are. The tests still expect a PNG to come back
  // as image/png and a text to be refused, so the declared type must not decide.
  if (u.file) form.append('pic', new Blob([new Uint8Array(u.file.data)], { type: 'image/jpeg' }), u.file.name ?? 'photo.jpg')
  // Given fields replace the default picType entirely. They follow the file in the body, so the
  // route learns the picture kind only after reading the file.
  for (const [k, v] of Object.entries(u.fields ?? { picType: '0' })) form.append(k, v)
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  // Passing headers drops the same-origin defaults as a whole, which is how a case sends a request
  // with no fetch metadata.
  return app.inject({
    method: 'POST',
    url: `${app.service.settings.contextPath}/phone/userCenter/uploadPhoto.action${u.query ?? ''}`,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type')!,
      ...(u.headers ?? { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }),
      ...(u.cookie ? { cookie: u.cookie } : {}),
    },
  })
}

const storedFiles = (dataDir: string) => {
  try {
    return readdirSync(pictureFolder(dataDir))
  } catch {
    // A picture folder that cannot be listed, for example because it does not exist, counts as
    // holding no files.
    return []
  }
}

describe('userCenter/uploadPhoto and the picture address', () => {
  it('stores a head photo under a random name and serves it, resized by w and h', async () => {
    const { app, db, dataDir } = await appWithData('/tb')
    const me = await addMember(db)
    const res = await upload(app, { file: { data: await png(300, 200) }, cookie: loginAs(app, me) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^\/tb\/picture\?id=[0-9a-f]{32}$/)
    // The id in the address is also the file name on disk, so the text after "=" must be the one
    // stored entry.
    expect(storedFiles(dataDir)).toEqual([res.body.split('=')[1]])
    const record = await call(app, 'userCenter/getMemberInfo', {}, { member: me })
    expect(record.photoPicUrl).toBe(res.body)

    // The picture is fitted into the box with its proportions kept and is never enlarged: 300x200
    // in 80x80 gives 80 by 200 * 80 / 300 = 53.3, rounded to 53, while a 600x600 box leaves it at
    // 300x200.
    const cases: [string, number, number][] = [['', 300, 200], ['&w=150&h=150', 150, 100], ['&w=80&h=80', 80, 53], ['&w=600&h=600', 300, 200]]
    for (const [suffix, width, height] of cases) {
      const picture = await app.inject({ url: res.body + suffix })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width, height })
    }
  })

  it('a new upload replaces the picture of its kind and number, and the old file goes', async () => {
    const { app, db, dataDir } = await appWithData()
    const me = await addMember(db)
    const cookie = loginAs(app, me)
    const jpeg = await sharp(await png()).jpeg().toBuffer()
    const first = await upload(app, { file: { data: jpeg }, cookie })
    const second = await upload(app, { file: { data: jpeg }, cookie })
    // Kind 1 with number 2 fills another column than the head photo, so this upload must leave the
    // second picture in place.
    const back = await upload(app, { file: { data: jpeg }, fields: { picType: '1', picTypeNo: '2' }, query: '?picType=1&picTypeNo=2', cookie })
    const record = await call(app, 'userCenter/getMemberInfo', {}, { cookie })
    expect(record.photoPicUrl).toBe(second.body)
    expect(record.idCardPicUrl_B).toBe(back.body)
    expect(record).not.toHaveProperty('idCardPicUrl_F')
    // Both lists are sorted because the random names give no dependable order.
    expect(storedFiles(dataDir).sort()).toEqual([second.body, back.body].map((a) => a.split('=')[1]).sort())
    expect((await app.inject({ url: first.body })).statusCode).toBe(404)
  })

  it('accepts a picture of almost 5 MB', async () => {
    const { app, db } = await appWithData()
    const me = await addMember(db)
    // Noise and compression level 0 keep the size predictable: 1300 * 1300 * 3 is 5,070,000 bytes,
    // just under the limit of 5,242,880. The two size checks guard that assumption.
    const big = await sharp({ create: { width: 1300, height: 1300, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png({ compressionLevel: 0 }).toBuffer()
    expect(big.length).toBeGreaterThan(4.5 * 1024 * 1024)
    expect(big.length).toBeLessThan(5 * 1024 * 1024)
    const res = await upload(app, { file: { data: big }, cookie: loginAs(app, me) })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^\/picture\?id=/)
  })

  it('shows document pictures to their owner only', async () => {
    const { app, db } = await appWithData()
    const me = await addMember(db)
    const other = await addMember(db)
    const res = await upload(app, { file: { data: await png() }, fields: { picType: '2', picTypeNo: '1' }, cookie: loginAs(app, me) })
    expect((await app.inject({ url: res.body, headers: { cookie: loginAs(app, me) } })).statusCode).toBe(200)
    // Another member and a visitor without a login get the same 404 as for a picture that does not
    // exist, so the answer does not reveal that it does.
    expect((await app.inject({ url: res.body, headers: { cookie: loginAs(app, other) } })).statusCode).toBe(404)
    expect((await app.inject({ url: res.body })).statusCode).toBe(404)
  })

  // Each case is a function because its cookie needs the app and member created inside the test.
  // The 20 MB case starts with a valid PNG, so that its size is the reason for the refusal.
  it.each<[string, (app: FastifyInstance, me: number) => Promise<Upload>, number]>([
    ['without a login', async () => ({ file: { data: await png() } }), 401],
    ['a text file named .jpg', async (app, me) => ({ file: { data: Buffer.from('这不是图片'.repeat(50)), name: 'a.jpg' }, cookie: loginAs(app, me) }), 415],
    ['a picture of 20 MB', async (app, me) => ({ file: { data: Buffer.concat([await png(), Buffer.alloc(20 * 1024 * 1024)]) }, cookie: loginAs(app, me) }), 413],
    ['no file', async (app, me) => ({ cookie: loginAs(app, me) }), 400],
    ['an unknown picture kind', async (app, me) => ({ file: { data: await png() }, fields: { picType: '1', picTypeNo: '3' }, cookie: loginAs(app, me) }), 400],
    ['from another site', async (app, me) => ({ file: { data: await png() }, cookie: loginAs(app, me), headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' } }), 403],
    ['without fetch metadata or a same-origin Origin', async (app, me) => ({ file: { data: await png() }, cookie: loginAs(app, me), headers: { origin: 'https://evil.example' } }), 403],
  ])('refuses an upload %s with a clear answer and stores nothing', async (_case, make, status) => {
    const { app, db, dataDir } = await appWithData()
    const me = await addMember(db)
    const res = await upload(app, await make(app, me))
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The guard's 403 carries the bare word "refused"; the other refusals must hold a Chinese
    // sentence for the member.
    if (status !== 403) expect(res.body).toMatch(/[\u4e00-\u9fa5]/)
    // A refusal must leave no trace in any of the three places an upload touches: the folder, the
    // pictures table and the member's column.
    expect(storedFiles(dataDir)).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM pictures').pluck().get()).toBe(0)
    expect(db.prepare('SELECT photo_pic_id FROM members WHERE id = ?').pluck().get(me)).toBeNull()
  })

  // The cases cover a path in place of a name, a well-formed id that this fresh app never stored,
  // a missing id, and an id that is not sent as a plain parameter.
  it.each([['?id=../../etc/passwd'], ['?id=' + '0'.repeat(32)], [''], ['?id[]=x']])('answers 404 for the picture address %s', async (query) => {
    const { app } = await appWithData()
    expect((await app.inject({ url: `/picture${query}` })).statusCode).toBe(404)
  })
})
