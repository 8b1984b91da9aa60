// `npm run lighthouse`: Lighthouse on the home screen of a service started on a temporary data
// directory (the built client, `npm run build` first), as a phone sees it, with Chromium. Prints the
// accessibility, best-practices and SEO scores and every audit that keeps one under 100; fails unless
// all three are 100.
//
//   npm run build && npm run lighthouse

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, startService } from '../e2e/harness.ts'

const categories = ['accessibility', 'best-practices', 'seo'] as const

interface Audit { id: string; title: string; score: number | null; scoreDisplayMode: string; displayValue?: string; explanation?: string }
interface Category { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }

const service = await startService()
let chrome: chromeLauncher.LaunchedChrome | undefined
let failed = false
try {
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const url = `${service.url}/#/main`
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 375, height: 667, deviceScaleFactor: 2, disabled: false },
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  const audits = lhr.audits as Record<string, Audit>
  for (const id of categories) {
    const category = lhr.categories[id] as Category
    const score = Math.round((category.score ?? 0) * 100)
    if (score < 100) failed = true
    console.log(`${category.title.padEnd(16)} ${score}`)
    for (const ref of category.auditRefs) {
      const audit = audits[ref.id]
      if (audit && ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`    ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${audit.explanation ? `: ${audit.explanation}` : ''}`)
    }
  }
  console.log(`(Lighthouse ${lhr.lighthouseVersion} on ${url})`)
} finally {
  chrome?.kill()
  await service.stop()
}
process.exit(failed ? 1 : 0)
