/*
 * Checks how the fields of a demand turn into text, first through the plain functions and then
 * through the mounted components that show them. The function tables pin the edges: the title
 * length, codes outside a table, and missing values. The component cases then confirm that a row
 * and the detail block put the same texts in the right places, with highlights where the status
 * calls for them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { cutTitle, dealwayText, detailStatus, gradeText, receiverText, rowStatus } from './demand_record'
import DemandRowPublic from './DemandRowPublic.vue'
import DemandRowPersonal from './DemandRowPersonal.vue'
import DemandDetail from './DemandDetail.vue'

// The limit is 15 characters but a cut title keeps only 12 before the dots, so 15 characters come
// back whole while 16 come back as 12 plus "...".
describe('title cut', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二...'],
    ['abcdefghijklmnop', 'abcdefghijkl...'],
    ['短', '短'],
    // characters, not UTF-16 units: an emoji counts once and is never split
    ['🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂', '🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂'],
    ['帮忙🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂', '帮忙🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂...'],
    [undefined, ''],
  ])('%j is shown as %j', (title, shown) => {
    expect(cutTitle(title)).toBe(shown)
  })
})

// Code 4 is the one status whose highlight differs: plain in a row, highlighted in a detail. The
// two sets of highlighted codes must therefore stay separate.
describe('status texts and styles', () => {
  it.each([
    [1, '发布中', true, true],
    [2, '已承接', false, false],
    [3, '发布方已评价', false, false],
    [4, '发布方有争议', false, true],
    [5, '已完成', false, false],
    [6, '已取消', true, true],
    [7, '已过期', true, true],
    [8, '承接方同意争议', false, false],
    [9, '承接方不同意争议', true, true],
  ])('code %i is %s, highlighted in rows %s and in details %s', (code, text, inRow, inDetail) => {
    expect(rowStatus(code)).toEqual({ text, highlight: inRow })
    expect(detailStatus(code)).toEqual({ text, highlight: inDetail })
  })

  // 10 and 0 are whole numbers without an entry, while 'x' is no number at all; both kinds end in
  // the same fallback.
  it.each([10, 0, undefined, 'x'])('code %j: no text in a row, the value itself in a detail', (code) => {
    expect(rowStatus(code).text).toBe('')
    // A missing status must give an empty text, not the word "undefined".
    expect(detailStatus(code).text).toBe(code === undefined ? '' : String(code))
  })
})

// Code 0 has an entry whose text is empty, so the lookup has to ask whether the code is in the
// table. Testing the text for truth would show "0" instead of nothing.
describe('code tables', () => {
  it.each([
    [gradeText, 0, ''],
    [gradeText, 1, '[好评]'],
    [gradeText, 4, '[差评]'],
    [gradeText, 7, '7'],
    [dealwayText, 1, '拒付'],
    [dealwayText, 3, '申请仲裁'],
    [dealwayText, 0, ''],
    [receiverText, undefined, '不限'],
    [receiverText, 2, '仅个人会员'],
    [receiverText, 9, '9'],
  ])('%o of %j is %j', (fn, code, text) => {
    expect(fn(code)).toBe(text)
  })
})

describe('demand rows', () => {
  const demand = {
    demandId: 5,
    demandTitle: '<img src=x onerror=alert(1)>',
    demandStatus: 1,
    demandAddress: '西湖区文三路',
    demandType: { dictionaryText: '家政保洁' },
    demandMoney: 2.5,
    demandTime: '周六上午',
    sendDate: '2026-12-20 09:30:00',
  }

  it('a public row: cut title, status, place, category, coins and the date alone', () => {
    const row = mount(DemandRowPublic, { props: { demand } })
    // The first 12 characters of the title are `<img src=x o`. They must appear as text, and the
    // next check proves that no element was made from them.
    expect(row.text()).toContain('<img src=x o...')
    expect(row.find('img').exists()).toBe(false)
    expect(row.find('.tb-status--highlight').text()).toBe('发布中')
    expect(row.find('.tb-row__line2').text()).toBe(
      '服务地点：西湖区文三路 | 服务类型：家政保洁 | 时间币：2.5 | 发布时间：2026-12-20',
    )
  })

  it('a personal row: coins, service time and category', async () => {
    const row = mount(DemandRowPersonal, { props: { demand } })
    expect(row.find('.tb-row__line2').text()).toBe('时间币：2.5 | 服务时间：周六上午 | 服务类型：家政保洁')
    await row.find('button').trigger('click')
    expect(row.emitted('open')?.[0]).toEqual([demand])
  })
})

describe('demand detail block', () => {
  // Gives undefined when no field has the label, so an expected '' also proves that the row is
  // there, only empty.
  const value = (wrapper: ReturnType<typeof mount>, label: string) =>
    wrapper.findAll('.tb-field').find((f) => f.find('.tb-field__label').text() === label)?.find('.tb-field__value').text()

  // Zero counts as "nothing to show" here: `argueMoney` 0 leaves its row empty, and grade 0 adds
  // no bracketed text before the evaluation.
  it('shows dispute rows empty without a dispute and a grade 0 evaluation as its text alone', () => {
    const detail = mount(DemandDetail, {
      props: { demand: { demandStatus: 4, argueMoney: 0, sendEvaluationType: 0, sendEvaluation: '很好', demandType: '维修' } },
    })
    expect(value(detail, '争议处理方式：')).toBe('')
    expect(value(detail, '协商后时间币：')).toBe('')
    expect(value(detail, '承接人：')).toBe('')
    expect(value(detail, '发布人评价：')).toBe('很好')
    expect(value(detail, '服务分类：')).toBe('维修')
    expect(detail.find('.tb-detail__status .tb-status--highlight').text()).toBe('发布方有争议')
  })

  it('the open form shows publication, contact and status only, with the wide contact label', () => {
    const detail = mount(DemandDetail, {
      props: { demand: { demandStatus: 10, demandPeople: '李四' }, groups: 'open', wideLabels: true },
    })
    expect(value(detail, '联  系  人：')).toBe('李四')
    expect(detail.find('.tb-detail__dispute').exists()).toBe(false)
    expect(detail.find('.tb-detail__status .tb-status').text()).toBe('10')
  })
})
