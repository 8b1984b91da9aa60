// Elder mode, switched on from the home screen, on every stop of the screen tour: every text at least
// 18 px with a line height of 1.3, every control's hit area 60 × 60 px by hit-testing, nothing scrolling
// sideways, no text over text, nothing cut off, every field labelled, and axe-core without a serious or
// critical finding. Then the standard mode at twice the text size and at twice the zoom: no text over
// text, nothing scrolling sideways, and no icon that the build left out of the icon font.
import { readFileSync } from 'node:fs'
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneSession, type Service } from './harness.ts'
import { showStop, tourPhone, tourStops, withChineseVoice } from './tour_stops.ts'
import { doubleTextSize, elderRules, layoutRules, measure, type Rules } from './tour_measure.ts'
import { audit } from './axe_tour.ts'
import type { TourStop } from './tour/stops.ts'

// Each pass has a service of its own: some stops change the demo data (a new member logs in).
let stops: TourStop[]
before(async () => void (stops = await tourStops()))

/** Taps "长辈模式" on the home screen and waits for the larger text, without a reload. */
async function elderFromHome(page: Page, service: Service): Promise<void> {
  await withChineseVoice(page)
  await page.goto(`${service.url}/#/main`)
  const toggle = page.getByRole('switch', { name: '长辈模式' })
  await toggle.waitFor()
  const box = await toggle.boundingBox()
  assert.ok(box && box.y + box.height <= 667, 'the switch shows without scrolling')
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true))
  await toggle.click()
  await page.waitForFunction(() => document.documentElement.classList.contains('tb-elder'))
  assert.equal(await toggle.getAttribute('aria-checked'), 'true')
  assert.ok(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded), 'switched without a reload')
  // back where the tour starts a stop
  await page.goto(`${service.url}/#/activity`)
  await page.locator('.tb-header__title').first().waitFor()
}

interface Pass {
  /** run on the fresh phone before the stop is shown */
  setUp: (page: Page, service: Service) => Promise<void>
  /** the misses at the stop */
  check: (page: Page, stop: string) => Promise<string[]>
  viewport?: { width: number; height: number }
}

/** A test that shows every stop on a fresh phone of its own service, set up and checked by `pass`. */
function everyStop(title: string, pass: Pass): void {
  describe(title, () => {
    const session = phoneSession()
    it('misses nothing at any stop', async () => {
      assert.ok(stops.length > 50, `only ${stops.length} stops`)
      const misses: string[] = []
      for (const stop of stops) {
        const name = stop.name ?? stop.screen
        const { page, context, tour } = await tourPhone(session.browser(), session.service)
        try {
          if (pass.viewport) await page.setViewportSize(pass.viewport)
          await pass.setUp(page, session.service)
          await showStop(tour, stop)
          for (const miss of await pass.check(page, name)) misses.push(`${name}: ${miss}`)
        } catch (error) {
          misses.push(`${name}: not measured: ${(error as Error).message.split('\n')[0]}`)
        } finally {
          await context.close()
        }
      }
      assert.deepEqual(misses, [])
    })
  })
}

const measured = (rules: Rules) => (page: Page) => measure(page, rules)
const nothing = async () => undefined

everyStop('elder mode, switched on from the home screen: text, hit areas and layout', { setUp: elderFromHome, check: measured(elderRules) })

everyStop('elder mode: no serious or critical axe-core finding', {
  setUp: elderFromHome,
  check: async (page, stop) => {
    const { findings } = await audit(page, stop)
    return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${f.impact} ${f.rule}: ${f.targets.slice(0, 3).join(', ')}`)
  },
})

everyStop('the standard mode at 200 % text size: no text over text, nothing scrolling sideways', { setUp: doubleTextSize, check: measured(layoutRules) })

// the icons the build kept in the icon font (scripts/vant_icon_font.ts)
const iconsKept = new Set<string>(JSON.parse(readFileSync(new URL('../dist/.vite/icons.json', import.meta.url), 'utf8')) as string[])

/** The icons in the screen's markup whose glyph the icon font lacks. */
async function iconsLeftOut(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => [...document.querySelectorAll('.van-icon')]
    .flatMap((icon) => [...icon.classList].filter((c) => c.startsWith('van-icon-')).map((c) => c.slice('van-icon-'.length))))
  return [...new Set(names)].filter((name) => !iconsKept.has(name)).map((name) => `the icon font lacks "${name}"`)
}

everyStop('the standard mode at 200 % zoom: the same, and every icon in the icon font', {
  setUp: nothing,
  check: async (page) => [...await measure(page, layoutRules), ...await iconsLeftOut(page)],
  viewport: { width: 188, height: 334 },
})
