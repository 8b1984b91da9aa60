// `npm run tour`: starts the service on a temporary data directory with its demo data and writes a
// picture of every built screen, at a phone's size, to tour/, and the README's pictures to docs/screenshots/;
// three of them also in elder mode (elder-<name>.png).

import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, startService } from './harness.ts'
import { showStop, switchElderOn, tourPhone, tourStops, withChineseVoice } from './tour_stops.ts'

const here = new URL('.', import.meta.url).pathname
const out = join(here, '..', 'tour')
const docs = join(here, '..', 'docs', 'screenshots')
mkdirSync(out, { recursive: true })

const stops = await tourStops()
/** The README's pictures shown beside their elder-mode pictures. */
const elderPictures = new Set(['home', 'demand-detail', 'member-centre'])
const pictures = [
  ...stops.map((stop) => ({ stop, elder: false })),
  ...stops.filter((s) => s.readme && elderPictures.has(s.readme)).map((stop) => ({ stop, elder: true })),
]

const service = await startService()
const browser = await launchBrowser()
let failures = 0
try {
  for (const { stop, elder } of pictures) {
    const name = `${elder ? 'elder-' : ''}${stop.name ?? stop.screen}`
    const readme = stop.readme ? `${elder ? 'elder-' : ''}${stop.readme}` : undefined
    const { page, context, errors, tour } = await tourPhone(browser, service)
    try {
      if (elder) {
        await withChineseVoice(page)
        await switchElderOn(page, service)
      }
      await showStop(tour, stop)
      await page.screenshot({ path: join(out, `${name}.png`) })
      if (readme) copyFileSync(join(out, `${name}.png`), join(docs, `${readme}.png`))
      // a notice in the picture is worth a look: it may be an error the stop did not mean to show
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      const notes = [...errors.map((e) => `error: ${e}`), ...toasts.map((t) => `notice: ${t.trim()}`)]
      console.log(`tour/${name}.png${readme ? ` and docs/screenshots/${readme}.png` : ''}${notes.length ? `  (${notes.join('; ')})` : ''}`)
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
console.log(`${pictures.length - failures} of ${pictures.length} screens written to tour/`)
process.exit(failures > 0 ? 1 : 0)
