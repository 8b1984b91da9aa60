// `npm run tour`: starts the service on a temporary data directory with its demo data and writes a
// picture of every built screen, at a phone's size, to tour/, and the README's pictures to docs/screenshots/.

import { copyFileSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { demoPassword, launchBrowser, openPhone, startService } from './harness.ts'
import type { TourContext, TourStop } from './tour/stops.ts'

const here = new URL('.', import.meta.url).pathname
const out = join(here, '..', 'tour')
const docs = join(here, '..', 'docs', 'screenshots')
mkdirSync(out, { recursive: true })

const stops: TourStop[] = []
for (const file of readdirSync(join(here, 'tour')).filter((f) => f.endsWith('.ts') && f !== 'stops.ts').sort()) {
  const module = (await import(join(here, 'tour', file))) as { stops?: TourStop[] }
  stops.push(...(module.stops ?? []))
}

const service = await startService()
const browser = await launchBrowser()
let failures = 0
try {
  for (const stop of stops) {
    const name = stop.name ?? stop.screen
    const { page, context, errors } = await openPhone(browser, service, '/#/activity')
    // The router takes address changes only once its first screen is shown.
    await page.locator('.tb-header__title').first().waitFor()
    const tour: TourContext = {
      page,
      service,
      async call(path, params = {}) {
        return page.evaluate(
          async ({ path, params }) => {
            const query = new URLSearchParams({ ...params, callbackparam: 'tour' }).toString()
            const body = await (await fetch(`${location.origin}${path}?${query}`, { credentials: 'include' })).text()
            return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
          },
          { path, params },
        )
      },
      async loginAs(loginId) {
        const answer = (await tour.call('/phone/user/login.action', { loginId, loginPassword: demoPassword })) as {
          message?: unknown
        }
        if (answer.message !== 'yes') throw new Error(`login of ${loginId} refused: ${JSON.stringify(answer)}`)
      },
      async handoff(values) {
        await page.evaluate((v) => Object.entries(v).forEach(([k, x]) => localStorage.setItem(k, x)), values)
      },
    }
    try {
      if (stop.member) await tour.loginAs(stop.member)
      await stop.prepare?.(tour)
      const values = typeof stop.query === 'function' ? await stop.query(tour) : stop.query
      const query = values ? `?${new URLSearchParams(values).toString()}` : ''
      await page.goto(`${service.url}/#/${stop.screen}${query}`)
      await page.waitForLoadState('networkidle')
      await stop.act?.(tour)
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(out, `${name}.png`) })
      if (stop.readme) copyFileSync(join(out, `${name}.png`), join(docs, `${stop.readme}.png`))
      // a notice in the picture is worth a look: it may be an error the stop did not mean to show
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      const notes = [...errors.map((e) => `error: ${e}`), ...toasts.map((t) => `notice: ${t.trim()}`)]
      console.log(`tour/${name}.png${stop.readme ? ` and docs/screenshots/${stop.readme}.png` : ''}${notes.length ? `  (${notes.join('; ')})` : ''}`)
    } catch (error) {
      failures += 1
      console.error(`tour/${name}.png failed: ${(error as Error).message}`)
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
  await service.stop()
}
console.log(`${stops.length - failures} of ${stops.length} screens written to tour/`)
process.exit(failures > 0 ? 1 : 0)
