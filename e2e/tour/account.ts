/*
 * Lists the account screens to picture, all as one demo member, with steps that open a filter,
 * hand over a journal entry or fill in a transfer.
 */
import type { TourStop } from './stops.ts'

const member = 'wangxiuying'

export const stops: TourStop[] = [
  { screen: 'wdzh', member },
  { screen: 'wdzh-cz', member },
  { screen: 'wdzh-mx-index', member },
  {
    screen: 'wdzh-mx-index', name: 'wdzh-mx-index-filter', member,
    act: async ({ page }) => {
      await page.getByRole('button', { name: '全部' }).click()
      await page.getByText('企业/政府捐赠').waitFor()
    },
  },
  {
    screen: 'wdzh-mx-info', member,
    async prepare(tour) {
      const answer = (await tour.call('/phone/account/index.action', { pageNo: '1', source: '06' })) as { message: Record<string, unknown>[] }
      // The demo data must hold at least one such entry; otherwise the stop fails here.
      const entry = answer.message[0]!
      // Values are handed over as strings, and an absent or null field becomes the text 'null'.
      await tour.handoff(Object.fromEntries(['journalAccountId', 'journalAccountNumber', 'source', 'timeBalance',
        'journalAccountDate', 'currentBalance', 'remark'].map((k) => [k, String(entry[k] ?? 'null')])))
    },
  },
  {
    screen: 'wdzh-zz', member,
    act: async ({ page, service }) => {
      // Columns are separated by tabs: login first, member number fourth. The tab in the prefix
      // excludes longer logins that start alike.
      const number = service.admin(['member', 'list']).split('\n').find((l) => l.startsWith('lijianguo\t'))!.split('\t')[3]!
      await page.getByPlaceholder('请输入转入会员编号').fill(number)
      // Moving to the amount field leaves the number field, after which the recipient's name is
      // expected.
      await page.getByPlaceholder('请输入转账时间币').click()
      await page.getByText('李建国').waitFor()
      await page.getByPlaceholder('请输入转账时间币').fill('2.5')
    },
  },
  { screen: 'wdzh-jz', member },
]
