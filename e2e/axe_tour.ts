// `npm run tour:a11y`: walks every stop of the screenshot tour (e2e/tour/*.ts) on the demo data, runs
// axe-core in the page at each stop and prints, per stop, the violations by impact. It fails when a
// stop has a serious or critical violation that is not one of the allowed exceptions below.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, startService } from './harness.ts'
import { showStop, tourPhone, tourStops } from './tour_stops.ts'
import type { TourStop } from './tour/stops.ts'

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
  /** Controls whose hit area is smaller than 44 × 44 px. */
  smallTargets: string[]
  /** How far the page scrolls sideways at twice the size (the phone's width halved), in px. */
  overflowAtDouble: number
  error?: string
}

/** Controls left out of the hit-area check, each with its reason. */
export const allowedSmallTargets: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    selector: '.van-picker-column__item',
    reason: "the rows of Vant's date picker are a wheel that is swiped as a whole column; a row is 44 px high, but the " +
      "picker's shading over the rows above and below the chosen one takes the touch at a row's edges",
  },
]

/** The least hit area of a control, in px, either way. */
export const minTarget = 44

/**
 * Controls shown now whose hit area (the control with its pseudo-elements) does not cover a square of
 * 44 px around its centre, told by which element the page finds at the square's edges. A control that
 * another control or the screen's edge cuts into counts as small too.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(({ size, skip }) => {
    const half = size / 2 - 1
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab]')
    const small: string[] = []
    for (const el of controls) {
      if (el.closest('[aria-hidden=true], .van-toast, [inert]') || skip.some((s) => el.matches(s))) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // large enough by itself (a row of a clipped, moving list is cut by its box, not small)
      if (box.width >= size && box.height >= size) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // only what is on screen now, and not under a layer (a popup, the overlay) that takes the touch
      const centre = document.elementFromPoint(cx, cy)
      if (!centre || !(el === centre || el.contains(centre))) continue
      const points = [[cx - half, cy], [cx + half, cy], [cx, cy - half], [cx, cy + half]] as const
      const hits = points.every(([x, y]) => {
        const at = document.elementFromPoint(x, y)
        return at !== null && (at === el || el.contains(at))
      })
      if (!hits) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 20)
        small.push(`${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  }, { size: minTarget, skip: allowedSmallTargets.map((a) => a.selector) })
}

/** Sideways scroll at twice the size: the same page on a viewport of half the phone's width. */
async function overflowAtDouble(page: Page): Promise<number> {
  const viewport = page.viewportSize()
  if (!viewport) return 0
  await page.setViewportSize({ width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) })
  await page.waitForTimeout(150)
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  await page.setViewportSize(viewport)
  return Math.max(0, overflow)
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode { target: unknown[] }
interface AxeViolation { id: string; impact: string | null; help: string; nodes: AxeNode[] }

/** axe-core over the page as it is now, with the allowed exceptions of `stop` set apart. */
export async function audit(page: Page, stop: string): Promise<Pick<StopAudit, 'findings' | 'allowed'>> {
  // evaluated by the browser's debugging protocol, which the page's Content-Security-Policy (no inline
  // script) does not govern: a script tag with axe's source would be blocked, as it should be
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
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
      const { page, context, tour } = await tourPhone(browser, service)
      try {
        await showStop(tour, stop)
        const found = await audit(page, name)
        const small = await smallTargets(page)
        audits.push({ stop: name, ...found, smallTargets: small, overflowAtDouble: await overflowAtDouble(page) })
      } catch (error) {
        audits.push({ stop: name, findings: [], allowed: [], smallTargets: [], overflowAtDouble: 0, error: (error as Error).message })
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
    if (a.smallTargets.length) lines.push(`${''.padEnd(width)}    hit areas under ${minTarget} px: ${a.smallTargets.join('; ')}`)
    if (a.overflowAtDouble > 0) lines.push(`${''.padEnd(width)}    scrolls ${a.overflowAtDouble} px sideways at twice the size`)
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
