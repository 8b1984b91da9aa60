// Tour stops of publishing and the publisher's screens, as the demo member 王秀英 sees them.
import type { TourContext, TourStop } from './stops.ts'

const member = 'wangxiuying'
/** the pickers slide in for 500 ms */
const slide = 600

type Answer = { message?: unknown }
/**
 * An answer whose message is not an array gives an empty list, so a caller finds no record instead
 * of throwing. The answer itself must not be null or undefined, because its message is read
 * without a check.
 */
const records = (answer: unknown) => {
  const message = (answer as Answer).message
  return Array.isArray(message) ? (message as Record<string, unknown>[]) : []
}

/**
 * Needs a logged-in page, which showStop provides by logging in before prepare. An empty list
 * gives '', so the stop hands off an empty id and goes on.
 */
async function firstOpenDemand(tour: TourContext): Promise<string> {
  const open = records(await tour.call('/phone/demand/list.action', { pageNo: '1' }))
  return String(open[0]?.demandId ?? '')
}

async function undertakenDemand(tour: TourContext): Promise<string> {
  const current = records(await tour.call('/phone/demand/myfb.action', { pageNo: '1' }))
  // An undertaken demand wins over an earlier one in another status: for ids 7 (another status)
  // and 9 (已承接) the result is '9'. Without one the first record serves, and an empty list gives
  // ''.
  return String(current.find((d) => d.demandStatus === '已承接')?.demandId ?? current[0]?.demandId ?? '')
}

export const stops: TourStop[] = [
  { screen: 'demand-create', readme: 'publish', member },
  { screen: 'demand-create', name: 'demand-classify', member,
    act: async ({ page }) => {
      await page.getByPlaceholder('请选择服务类目').click()
      await page.waitForTimeout(slide)
    } },
  { screen: 'demand-create', name: 'demand-classify-children', member,
    act: async ({ page }) => {
      await page.getByPlaceholder('请选择服务类目').click()
      await page.getByText('生活服务').click()
      // The child list appears only after the tap on its parent, so its text is awaited before the
      // time for the slide is added.
      await page.getByText('家政保洁').last().waitFor()
      await page.waitForTimeout(slide)
    } },
  { screen: 'demand-create', name: 'demand-address', member,
    act: async ({ page }) => {
      await page.getByText('服务地址').first().click()
      await page.waitForTimeout(slide)
    } },
  { screen: 'demand-create', name: 'demand-create-calendar', member,
    act: async ({ page }) => void (await page.getByPlaceholder('请填写有效期').click()) },
  { screen: 'dcj-index', member },
  { screen: 'dcj-info', member, prepare: async (tour) => tour.handoff({ demandId: await firstOpenDemand(tour) }) },
  { screen: 'dcj-cjr', member, prepare: async (tour) => tour.handoff({ demandId: await firstOpenDemand(tour) }) },
  { screen: 'grxx-info', member,
    prepare: async (tour) => {
      // Two calls in a row: the applicants can be listed only once the demand's id is known.
      const applicants = records(await tour.call('/phone/demand/listPerson.action', { demandId: await firstOpenDemand(tour) }))
      await tour.handoff({ userId: String(applicants[0]?.userId ?? '') })
    } },
  { screen: 'wfb-index', member },
  { screen: 'wfb-info', member, prepare: async (tour) => tour.handoff({ demandId: await undertakenDemand(tour) }),
    act: async ({ page }) => void (await page.mouse.wheel(0, 800)) },
  { screen: 'wfb-history-index', member },
]
