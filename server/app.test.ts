import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp, GIFT_PICTURE_DIR, loggableUrl } from './app.ts'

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
    expect((await app.inject({ url: `${contextPath}/upload/giftPic/../timebank.db` })).statusCode).toBe(404)
    if (contextPath) expect((await app.inject({ url: contextPath })).headers.location).toBe(`${contextPath}/`)
  })

  it('explains at the root when the client is not built', async () => {
    const app = await buildApp({ staticDir: mkdtempSync(join(tmpdir(), 'tb-empty-')) })
    expect((await app.inject({ url: '/' })).body).toMatch(/npm run build/)
  })
})

describe('logs', () => {
  it.each([
    ['/phone/user/login.action?loginId=a&loginPassword=secret&callbackparam=cb', '/phone/user/login.action'],
    ['/tb/phone/userCenter/updatePassword.action?password=x', '/tb/phone/userCenter/updatePassword.action'],
    ['/assets/main.js?v=1', '/assets/main.js?v=1'],
  ])('leave the query out of %s', (url, logged) => expect(loggableUrl(url)).toBe(logged))
})
