// `npm run tour:a11y`: walks every stop of the screenshot tour (e2e/tour/*.ts) on the demo data, runs
// axe-core in the page at each stop and prints, per stop, the violations by impact. It fails when a
// stop has a serious or critical violation that is not one of the allowed exceptions below.

import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { demoPassword, launchBrowser, openPhone, startService } from './harness.ts'
import type { TourContext, TourStop } from './tour/stops.ts'

export const impacts = ['critical', 'serious', 'moderate', 'minor'] as const
export type Impact = (typeof impacts)[number]

/**
 * Findings that are accepted, each with its reason. A finding is dropped when its rule matches and,
 * where given, its stop and the CSS path axe reports for the element.
 */
export interface AllowedException {
  rule: string
  stop?: string
  target?: RegExp
  reason: string
}

export const allowedExceptions: AllowedException[] = [
  {
    rule: 'list',
    target: /\.van-picker-column/,
    reason: "Vant's date picker writes each column as a <ul> whose options are <div role=\"button\"> elements; the " +
      'options are still read and chosen one by one, and changing the markup means forking the component',
  },
]

export interface Finding {
  rule: string
  impact: Impact
  help: string
  targets: string[]
}

export interface StopAudit {
  stop: string
  findings: Finding[]
  /** Findings dropped by an allowed exception. */
  allowed: Finding[]
  error?: string
}

const here = new URL('.', import.meta.url).pathname
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export async function tourStops(): Promise<TourStop[]> {
  const stops: TourStop[] = []
  for (const file of readdirSync(join(here, 'tour')).filter((f) => f.endsWith('.ts') && f !== 'stops.ts').sort()) {
    const module = (await import(join(here, 'tour', file))) as { stops?: TourStop[] }
    stops.push(...(module.stops ?? []))
  }
  return stops
}

interface AxeNode { target: unknown[] }
interface AxeViolation { id: string; impact: string | null; help: string; nodes: AxeNode[] }

/** axe-core over the page as it is now, with the allowed exceptions of `stop` set apart. */
export async function audit(page: Page, stop: string): Promise<Pick<StopAudit, 'findings' | 'allowed'>> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations as AxeViolation[]
  })
  const findings: Finding[] = []
  const allowed: Finding[] = []
  for (const v of violations) {
    const impact = (v.impact ?? 'minor') as Impact
    const targets = v.nodes.map((n) => n.target.map(String).join(' '))
    const excused = (t: string) =>
      allowedExceptions.some((e) => e.rule === v.id && (e.stop === undefined || e.stop === stop) && (e.target === undefined || e.target.test(t)))
    const kept = targets.filter((t) => !excused(t))
    const dropped = targets.filter(excused)
    if (kept.length) findings.push({ rule: v.id, impact, help: v.help, targets: kept })
    if (dropped.length) allowed.push({ rule: v.id, impact, help: v.help, targets: dropped })
  }
  return { findings, allowed }
}

/** Runs every tour stop against a fresh service and audits it. */
export async function auditTour(only?: (stop: TourStop) => boolean): Promise<StopAudit[]> {
  const stops = (await tourStops()).filter((s) => !only || only(s))
  const service = await startService()
  const browser = await launchBrowser()
  const audits: StopAudit[] = []
  try {
    for (const stop of stops) {
      const name = stop.name ?? stop.screen
      const { page, context } = await openPhone(browser, service, '/#/activity')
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
      try {
        if (stop.member) await tour.loginAs(stop.member)
        await stop.prepare?.(tour)
        const query = stop.query ? `?${new URLSearchParams(stop.query).toString()}` : ''
        await page.goto(`${service.url}/#/${stop.screen}${query}`)
        await page.waitForLoadState('networkidle')
        await stop.act?.(tour)
        // let transitions (pickers, popups, toasts) settle as the screenshot tour does
        await page.waitForTimeout(400)
        audits.push({ stop: name, ...(await audit(page, name)) })
      } catch (error) {
        audits.push({ stop: name, findings: [], allowed: [], error: (error as Error).message })
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  return audits
}

export function countByImpact(findings: Finding[]): Record<Impact, number> {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of findings) counts[f.impact] += 1
  return counts
}

/** Serious and critical findings, and stops that could not be audited. */
export function blocking(audits: StopAudit[]): StopAudit[] {
  return audits.filter((a) => a.error !== undefined || a.findings.some((f) => f.impact === 'critical' || f.impact === 'serious'))
}

export function report(audits: StopAudit[]): string {
  const width = Math.max(...audits.map((a) => a.stop.length), 4)
  const lines = [`${'stop'.padEnd(width)}  ${impacts.map((i) => i.padStart(8)).join('  ')}`]
  for (const a of audits) {
    if (a.error !== undefined) {
      lines.push(`${a.stop.padEnd(width)}  not audited: ${a.error}`)
      continue
    }
    const counts = countByImpact(a.findings)
    lines.push(`${a.stop.padEnd(width)}  ${impacts.map((i) => String(counts[i]).padStart(8)).join('  ')}`)
    for (const f of a.findings) lines.push(`${''.padEnd(width)}    ${f.impact} ${f.rule}: ${f.help} — ${f.targets.slice(0, 3).join(', ')}${f.targets.length > 3 ? ` (+${f.targets.length - 3})` : ''}`)
  }
  const allowed = new Set(audits.flatMap((a) => a.allowed.map((f) => f.rule)))
  if (allowed.size) lines.push(`allowed exceptions met: ${[...allowed].join(', ')}`)
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const audits = await auditTour()
  console.log(report(audits))
  const failing = blocking(audits)
  console.log(failing.length ? `${failing.length} of ${audits.length} stops have serious or critical violations` : `0 serious and 0 critical violations on ${audits.length} stops`)
  process.exit(failing.length ? 1 : 0)
}
