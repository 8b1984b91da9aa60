// What the screenshot tour and the accessibility tour share: the stops of e2e/tour/*.ts, and showing one
// stop on a fresh phone with the data it needs.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { demoPassword, openPhone, type Phone, type Service } from './harness.ts'
import type { TourContext, TourStop } from './tour/stops.ts'

const here = new URL('.', import.meta.url).pathname

/** Every stop of e2e/tour/*.ts, file by file in name order. */
export async function tourStops(): Promise<TourStop[]> {
  const stops: TourStop[] = []
  for (const file of readdirSync(join(here, 'tour')).filter((f) => f.endsWith('.ts') && f !== 'stops.ts').sort()) {
    const module = (await import(join(here, 'tour', file))) as { stops?: TourStop[] }
    stops.push(...(module.stops ?? []))
  }
  return stops
}

/** A fresh phone on the app, with the tour's helpers bound to it. Close its context when done. */
export async function tourPhone(browser: Browser, service: Service): Promise<Phone & { tour: TourContext }> {
  const phone = await openPhone(browser, service, '/#/activity')
  const { page } = phone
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
      const answer = (await tour.call('/phone/user/login.action', { loginId, loginPassword: demoPassword })) as { message?: unknown }
      if (answer.message !== 'yes') throw new Error(`login of ${loginId} refused: ${JSON.stringify(answer)}`)
    },
    async handoff(values) {
      await page.evaluate((v) => Object.entries(v).forEach(([k, x]) => localStorage.setItem(k, x)), values)
    },
  }
  return { ...phone, tour }
}

/** Shows `stop` on the tour's phone: its member's login, its preparation, the screen, its act, settled. */
export async function showStop(tour: TourContext, stop: TourStop): Promise<void> {
  const { page, service } = tour
  if (stop.member) await tour.loginAs(stop.member)
  await stop.prepare?.(tour)
  const values = typeof stop.query === 'function' ? await stop.query(tour) : stop.query
  const query = values ? `?${new URLSearchParams(values).toString()}` : ''
  await page.goto(`${service.url}/#/${stop.screen}${query}`)
  await page.waitForLoadState('networkidle')
  await stop.act?.(tour)
  // let transitions (pickers, popups, toasts) settle
  await page.waitForTimeout(400)
}

/** A Chinese voice for the speech synthesis of a headless browser, which has none, so that "朗读" shows. */
export async function withChineseVoice(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const voice = { lang: 'zh-CN', name: '婷婷', voiceURI: 'zh-CN', localService: true, default: true }
    if ('speechSynthesis' in window) window.speechSynthesis.getVoices = () => [voice] as SpeechSynthesisVoice[]
  })
  // a change of the address's hash keeps the document: load it anew, so that the voice is there
  await page.reload()
  await page.locator('.tb-header__title').first().waitFor()
}

/** Taps "长辈模式" on the home screen, as a member does, then goes back where a stop starts. */
export async function switchElderOn(page: Page, service: Service): Promise<void> {
  await page.goto(`${service.url}/#/main`)
  await page.getByRole('switch', { name: '长辈模式' }).click()
  await page.waitForFunction(() => document.documentElement.classList.contains('tb-elder'))
  await page.goto(`${service.url}/#/activity`)
  await page.locator('.tb-header__title').first().waitFor()
}
