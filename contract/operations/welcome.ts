// welcome: the home screen's lists and the category dictionary.
import { id, serviceModule } from '../operation.ts'

export const welcome = serviceModule('welcome', {
  demandDynamic: {
    summary: 'the latest demands for the home ticker',
    params: [],
    callbacks: ['success_demandDynamic'],
    keep: true,
  },
  demand: {
    summary: 'the newest open demands for the home list',
    params: [],
    callbacks: ['success_demand'],
    keep: true,
  },
  gift: {
    summary: 'the gifts of the home screen',
    params: [],
    callbacks: ['success_gift'],
    keep: true,
  },
  classify: {
    summary: 'the top categories, or the children of `dictionaryId`',
    params: [id('dictionaryId', '服务分类不存在', { optional: true })],
    callbacks: ['success_classify', 'success_getData', 'success_classify_child'],
  },
})
