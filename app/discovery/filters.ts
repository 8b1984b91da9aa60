// The four filters of the open demand list: their labels, popup titles and fixed choices. A code empty
// (before the first choice) or 0 restricts nothing; the service reads the codes.

import { shown } from '../frame/demand_record'
import type { CategoryRecord } from '../frame/category_record'

export type FilterCode = 'flparm' | 'ztparm' | 'jgparm' | 'fbsjparm'

export interface Choice {
  label: string
  code: string
}

export interface Filter {
  code: FilterCode
  /** the button's label, which never changes */
  label: string
  title: string
  /** fixed choices; the category filter has none and reads the dictionary */
  choices?: readonly Choice[]
}

export const filters: readonly Filter[] = [
  { code: 'flparm', label: '分类', title: '分类' },
  {
    code: 'ztparm',
    label: '状态',
    title: '状态',
    choices: [
      { label: '全部', code: '0' },
      { label: '发布中', code: '1' },
      { label: '已承接', code: '2' },
      { label: '已完成', code: '5' },
      { label: '已取消', code: '6' },
      { label: '已过期', code: '7' },
    ],
  },
  {
    code: 'jgparm',
    label: '价格',
    title: '价格',
    choices: [
      { label: '全部', code: '0' },
      { label: '0-5', code: '0,5' },
      { label: '5-10', code: '5,10' },
      { label: '10以上', code: '10' },
    ],
  },
  {
    code: 'fbsjparm',
    label: '发布时间',
    title: '发布时间',
    choices: [
      { label: '全部', code: '0' },
      { label: '今日发布', code: '1' },
      { label: '昨日发布', code: '2' },
      { label: '近3天发布', code: '3' },
      // the one code the other choices leave free
      { label: '24小时内到期', code: '4' },
      { label: '2天内到期', code: '5' },
    ],
  },
]

/** "全部" and then one choice per top-level category, its code the category's id. */
export function categoryChoices(tops: readonly CategoryRecord[]): Choice[] {
  return [{ label: '全部', code: '0' }, ...tops.map((c) => ({ label: shown(c.name), code: shown(c.id) }))]
}
