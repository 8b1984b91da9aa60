/*
 * Lists the tour stops for undertaken demands, evaluations and disputes. A stop that shows one
 * record finds it by status in the member's own awaiting-evaluation list and writes its fields as
 * hand-off strings before the screen opens. That list depends on who is logged in, so showStop's
 * login has to come before prepare. If no record has the wanted status, the stop fails with an
 * error.
 */
import type { TourContext, TourStop } from './stops.ts'

interface Listed { demandId: number; demandStatus: number; demandMoney: number; sendId?: string; receiveId?: string
  argueDealway?: number; argueMoney?: number; argueDesc?: string; isAgree?: string; sendEvaluationType?: number; sendEvaluation?: string }

/** The logged-in member's awaiting-evaluation record in `status`. */
async function awaiting(tour: TourContext, status: number): Promise<Listed> {
  // The cast checks nothing at run time, and only what page 1 returns is searched, so a record
  // further back counts as missing.
  const answer = (await tour.call('/phone/demand/dpjIndex.action', { pageNo: '1' })) as { message: Listed[] }
  const found = answer.message.find((d) => d.demandStatus === status)
  if (!found) throw new Error(`no demand in status ${status} awaiting evaluation`)
  return found
}

/**
 * Hand-off values must be strings. A missing value becomes the word 'null', while 0 stays '0' and
 * '' stays empty.
 */
const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v))

/**
 * Without preMoney its key is left out altogether, not written as 'null': dispute(d, d.sendId)
 * gives six keys, and passing demandMoney adds a seventh.
 */
const dispute = (d: Listed, sendName: unknown, preMoney?: number) => ({
  demandId: text(d.demandId), argueDealway: text(d.argueDealway), argueMoney: text(d.argueMoney), argueDesc: text(d.argueDesc),
  isAgree: text(d.isAgree), sendName: text(sendName), ...(preMoney === undefined ? {} : { preMoney: text(preMoney) }),
})

export const stops: TourStop[] = [
  { screen: 'wcj-index', member: 'lijianguo' },
  {
    screen: 'wcj-info', member: 'yangwei',
    prepare: async (tour) => tour.handoff({ demandId: text((await awaiting(tour, 4)).demandId) }),
  },
  {
    screen: 'wcj-info', name: 'wcj-info-scrolled', member: 'yangwei',
    prepare: async (tour) => tour.handoff({ demandId: text((await awaiting(tour, 4)).demandId) }),
    act: async ({ page }) => void (await page.mouse.wheel(0, 800)),
  },
  { screen: 'wcj-history-index', member: 'chenmeiling' },
  { screen: 'dpj-index', member: 'chenmeiling' },
  {
    screen: 'dpj-pj', member: 'zhanglihua',
    prepare: async (tour) => {
      const d = await awaiting(tour, 3)
      await tour.handoff({ demandId: text(d.demandId), pjType: '1', sendEvaluationType: text(d.sendEvaluationType), sendEvaluation: text(d.sendEvaluation) })
    },
  },
  {
    screen: 'dpj-yzy-fb', member: 'chenmeiling',
    prepare: async (tour) => {
      const d = await awaiting(tour, 9)
      // The key sendName carries receiveId here, but sendId on dpj-yzy-cj.
      await tour.handoff(dispute(d, d.receiveId, d.demandMoney))
    },
  },
  {
    screen: 'dpj-yzy-cj', member: 'yangwei',
    prepare: async (tour) => {
      const d = await awaiting(tour, 4)
      await tour.handoff(dispute(d, d.sendId))
    },
  },
]
