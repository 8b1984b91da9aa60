/*
 * Sends requests with inject to whole apps, so no port is opened, and checks the status, headers
 * and body that come back. File answers come from buildApp over temporary folders made by site,
 * which compressedSite extends with ready .br and .gz copies. Operation answers come from testApp,
 * whose database a test can fill first. The log cases call loggableUrl directly and need no app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildApp, GIFT_PICTURE_DIR, loggableUrl } from './app.ts'
import { send, testApp } from './testing/service.ts'

/**
 * Each call makes its own root, so tests share no files. The picture holds only the text png,
 * since the image/png expected later follows from the file's extension.
 */
function site() {
  const root = mkdtempSync(join(tmpdir(), 'tb-app-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澜岑时间银行</title>')
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  const data = join(root, 'data')
  mkdirSync(join(data, GIFT_PICTURE_DIR), { recursive: true })
  writeFileSync(join(data, GIFT_PICTURE_DIR, 'gift1.png'), 'png')
  return { dist, data }
}

describe('the served client and gift pictures', () => {
  it.each(['', '/timebank'])('are served under the context path %j', async (contextPath) => {
    const { dist, data } = site()
    const app = await buildApp({ staticDir: dist, dataDir: data, contextPath })
    const page = await app.inject({ url: `${contextPath}/` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('澜岑时间银行')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ url: `${contextPath}/assets/main-abc123.js` })
    expect(asset.headers['cache-control']).toMatch(/immutable/)
    const gift = await app.inject({ url: `${contextPath}/upload/giftPic/gift1.png` })
    expect([gift.statusCode, gift.headers['content-type']]).toEqual([200, 'image/png'])
    // The database sits in data, one level above the gift folder, so a path that climbs out with
    // .. has to end in 404 and not in the file.
    expect((await app.inject({ url: `${contextPath}/upload/giftPic/../timebank.db` })).statusCode).toBe(404)
    // The redirect route exists only for a non-empty context path; with '' the root is already the
    // page.
    if (contextPath) expect((await app.inject({ url: contextPath })).headers.location).toBe(`${contextPath}/`)
  })

  it('explains at the root when the client is not built', async () => {
    // The new folder holds no index.html, so serveClient registers the plain-text hint instead of
    // the static files.
    const app = await buildApp({ staticDir: mkdtempSync(join(tmpdir(), 'tb-empty-')) })
    expect((await app.inject({ url: '/' })).body).toMatch(/npm run build/)
  })
})

describe('compression', () => {
  // 33 characters repeated 40 times make 1320 bytes, above the app's threshold of 1024, so size
  // cannot explain an uncompressed answer below.
  const script = 'console.log("the served client")\n'.repeat(40)
  function compressedSite() {
    const { dist, data } = site()
    writeFileSync(join(dist, 'assets', 'app-abc123.js'), script)
    // marked, so that a copy compressed on the fly would not pass for the one compressed ahead
    writeFileSync(join(dist, 'assets', 'app-abc123.js.br'), brotliCompressSync(`${script}// ahead`))
    writeFileSync(join(dist, 'assets', 'app-abc123.js.gz'), gzipSync(`${script}// ahead`))
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>澜岑时间银行</title>'))
    return { dist, data }
  }

  it.each(['', '/timebank'])('sends the page asked for by its folder %j compressed ahead', async (contextPath) => {
    const { dist, data } = compressedSite()
    const app = await buildApp({ staticDir: dist, dataDir: data, contextPath })
    const res = await app.inject({ url: `${contextPath}/`, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'no-cache'])
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('澜岑时间银行')
  })

  // Each row pairs the request header with the expected content-encoding. br wins even when listed
  // after gzip, q=0 rules it out, and a header that is empty or names neither coding gets the file
  // as built.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['compress, x-unknown', undefined],
    ['', undefined],
  ])('sends the built file compressed ahead for Accept-Encoding %j (%s)', async (accept, encoding) => {
    const { dist, data } = compressedSite()
    const app = await buildApp({ staticDir: dist, dataDir: data })
    const res = await app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toMatch(/immutable/)
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    // The marker tells which file was read: 'br, gzip' must decode to text ending in // ahead,
    // while 'identity' must give the script without it.
    expect(body.toString()).toBe(encoding ? `${script}// ahead` : script)
  })

  it('compresses answers above 1 KB, keeping the callback wrapping, nosniff and no-store; small ones stay plain', async () => {
    const { app, db } = await testApp()
    const insert = db.prepare('INSERT INTO categories (name, remark) VALUES (?, ?)')
    for (let i = 0; i < 40; i++) insert.run(`服务分类${i}`, '家政、陪护与维修')
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await send(app, 'welcome/classify', {}, { callback: 'success_classify', headers: {
        'sec-fetch-site': 'same-origin', 'accept-encoding': accept } })
      expect(res.headers).toMatchObject({ 'content-encoding': accept, 'x-content-type-options': 'nosniff',
        'cache-control': 'no-store', 'content-type': 'text/javascript; charset=utf-8' })
      const body = decode(res.rawPayload).toString()
      // This counts characters, and UTF-8 needs at least one byte for each, so passing here means
      // the answer was over the byte threshold too.
      expect(body.length).toBeGreaterThan(1024)
      expect(body).toMatch(/^\/\*\*\/success_classify\(\{"message":\[\{"id":1,"name":"服务分类0"/)
      expect(body.endsWith(');')).toBe(true)
    }
    const plain = await send(app, 'welcome/classify', {}, { headers: { 'sec-fetch-site': 'same-origin', 'accept-encoding': 'x-unknown' } })
    expect([plain.headers['content-encoding'], plain.body.startsWith('/**/cb(')]).toEqual([undefined, true])
    // The empty list makes a 23-byte answer, below the threshold, so it goes out plain although br
    // is accepted.
    const small = await send(app, 'welcome/gift', {}, { headers: { 'sec-fetch-site': 'same-origin', 'accept-encoding': 'br' } })
    expect([small.headers['content-encoding'], small.body]).toEqual([undefined, '/**/cb({"message":[]});'])
  })
})

describe('logs', () => {
  // The query is dropped only when /phone/ stands before the question mark, with or without a
  // context path such as /tb; the asset keeps its ?v=1.
  it.each([
    ['/phone/user/login.action?loginId=a&loginPassword=secret&callbackparam=cb', '/phone/user/login.action'],
    ['/tb/phone/userCenter/updatePassword.action?password=x', '/tb/phone/userCenter/updatePassword.action'],
    ['/assets/main.js?v=1', '/assets/main.js?v=1'],
  ])('leave the query out of %s', (url, logged) => expect(loggableUrl(url)).toBe(logged))
})
