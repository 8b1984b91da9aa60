// Elder mode, switched on from the home screen, on every stop of the screen tour: every text at least
// 18 px with a line height of 1.3, every control's hit area 60 × 60 px by hit-testing, nothing scrolling
// sideways, no text over text, nothing cut off, every field labelled, and axe-core without a serious or
// critical finding. Then the standard mode at twice the text size and at twice the zoom: no text over
// text, nothing cut off, nothing scrolling sideways.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startService, type Service } from './harness.ts'
import { showStop, tourPhone, tourStops, withChineseVoice } from './tour_stops.ts'
import { doubleTextSize, elderRules, layoutRules, measure, type Rules } from './tour_measure.ts'
import { audit } from './axe_tour.ts'
import type { TourStop } from './tour/stops.ts'

let service: Service
let browser: Browser
let stops: TourStop[]

before(async () => {
  stops = await tourStops()
  service = await startService()
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await service?.stop()
})

/** Taps "长辈模式" on the home screen and waits for the larger text, without a reload. */
async function elderFromHome(page: Page): Promise<void> {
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

/** Every stop on a fresh phone, prepared by `setUp`, checked by `check`; the misses by stop. */
async function everyStop(setUp: (page: Page) => Promise<void>, check: (page: Page, stop: string) => Promise<string[]>,
  viewport?: { width: number; height: number }): Promise<string[]> {
  const misses: string[] = []
  for (const stop of stops) {
    const name = stop.name ?? stop.screen
    const { page, context, tour } = await tourPhone(browser, service)
    try {
      if (viewport) await page.setViewportSize(viewport)
      await setUp(page)
      await showStop(tour, stop)
      for (const miss of await check(page, name)) misses.push(`${name}: ${miss}`)
    } catch (error) {
      misses.push(`${name}: not measured: ${(error as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  return misses
}

const measured = (rules: Rules) => (page: Page) => measure(page, rules)

describe('elder mode on every stop of the tour', () => {
  it('meets the text, hit area and layout rules', async () => {
    assert.ok(stops.length > 50, `only ${stops.length} stops`)
    const misses = await everyStop(elderFromHome, measured(elderRules))
    assert.deepEqual(misses, [])
  })

  it('has no serious or critical axe-core finding', async () => {
    const misses = await everyStop(elderFromHome, async (page, stop) => {
      const { findings } = await audit(page, stop)
      return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${f.impact} ${f.rule}: ${f.targets.slice(0, 3).join(', ')}`)
    })
    assert.deepEqual(misses, [])
  })
})

describe('the standard mode at twice the size', () => {
  it('at 200 % text size: no text over text, nothing cut off, nothing scrolling sideways', async () => {
    const misses = await everyStop(doubleTextSize, measured(layoutRules))
    assert.deepEqual(misses, [])
  })

  it('at 200 % zoom: the same', async () => {
    const misses = await everyStop(async () => undefined, measured(layoutRules), { width: 188, height: 334 })
    assert.deepEqual(misses, [])
  })
})
