// The discovery screens with the demo data: the open demands with a filter popup, a demand's detail for
// a personal and a team publisher, the dynamics, the history detail under its three names, the categories.
import type { TourContext, TourStop } from './stops.ts'

type Listed = { demandId: number; demandTitle: string }

/** Writes demandId of the first demo demand whose title starts with `title`. */
function demand(title: string) {
  return async (tour: TourContext) => {
    for (let pageNo = 1; pageNo < 5; pageNo++) {
      const answer = (await tour.call('/phone/demand/dynamic.action', { pageNo: String(pageNo) })) as { message: Listed[] }
      const found = answer.message.find((d) => d.demandTitle.startsWith(title))
      if (found) return tour.handoff({ demandId: String(found.demandId) })
    }
    throw new Error(`no demo demand "${title}"`)
  }
}

const popup = (label: string) => async ({ page }: TourContext) => {
  await page.locator('.filters__button', { hasText: label }).click()
  await page.locator('[data-test=choices] button').first().waitFor()
}

export const stops: TourStop[] = [
  { screen: 'service-index' },
  { screen: 'service-index', name: 'service-index-price', act: popup('价格') },
  { screen: 'service-index', name: 'service-index-category', readme: 'open-list-filter', act: popup('分类') },
  { screen: 'service-info', readme: 'demand-detail', prepare: demand('下周二陪同去市一医院') },
  { screen: 'service-info', name: 'service-info-scrolled', prepare: demand('下周二陪同去市一医院'),
    act: async ({ page }) => void (await page.mouse.wheel(0, 600)) },
  { screen: 'service-info', name: 'service-info-team', prepare: demand('重阳节文艺汇演') },
  { screen: 'dynamic-index' },
  { screen: 'dynamic-info', prepare: demand('组装一个书柜') },
  { screen: 'dynamic-info', name: 'dynamic-info-scrolled', prepare: demand('组装一个书柜'),
    act: async ({ page }) => void (await page.mouse.wheel(0, 600)) },
  { screen: 'wfb-history-info', member: 'yangwei', prepare: demand('组装一个书柜') },
  { screen: 'wcj-history-info', member: 'liuzhiqiang', prepare: demand('组装一个书柜') },
  { screen: 'classify' },
]
