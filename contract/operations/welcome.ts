// welcome: the home screen's lists and the category dictionary.
import { id, serviceModule } from '../operation.ts'
import { recordList } from '../answer.ts'
import { category, demand as demandRecord, gift } from '../records/index.ts'

/**
 * Supplies the home screen with demands, gifts and service categories, none of which requires a
 * login. Only classify takes a parameter: a missing or blank dictionaryId reads as undefined and
 * selects the top categories, '12' selects the children of 12, and 'x' is refused. '0' is not
 * treated as empty here and reads as the number 0.
 */
export const welcome = serviceModule('welcome', {
  demandDynamic: {
    summary: 'the latest demands for the home ticker',
    answer: recordList(demandRecord),
    params: [],
    callbacks: ['success_demandDynamic'],
    keep: true,
  },
  demand: {
    summary: 'the newest open demands for the home list',
    answer: recordList(demandRecord),
    params: [],
    callbacks: ['success_demand'],
    keep: true,
  },
  gift: {
    summary: 'the gifts of the home screen',
    answer: recordList(gift),
    params: [],
    callbacks: ['success_gift'],
    keep: true,
  },
  classify: {
    summary: 'the top categories, or the children of `dictionaryId`',
    answer: recordList(category),
    params: [id('dictionaryId', '服务分类不存在', { optional: true })],
    callbacks: ['success_classify', 'success_getData', 'success_classify_child'],
  },
})
