// demand: the open list and one demand, publishing and choosing an undertaker, undertaking, evaluating
// and disputes.
import { id, page, serviceModule, text, trimmed } from '../operation.ts'
import { flag, oneRecord, recordList, recordPage, sentence } from '../answer.ts'
import { applicant, awaitingDemand, demand as demandRecord, demandDetail, evaluationDue, publication, undertaking } from '../records/index.ts'

export const demand = serviceModule('demand', {
  index: {
    summary: 'the open demands, filtered by category, status, price band and publication time',
    answer: recordPage(demandRecord),
    params: [
      page(),
      trimmed('flparm', { note: 'a category id; empty or 0: any' }),
      trimmed('ztparm', { note: 'a status 1–9; empty or 0: any' }),
      trimmed('jgparm', { note: 'coins "lower,upper" or "lower" and up; empty or 0: any' }),
      trimmed('fbsjparm', { note: '1 today, 2 yesterday, 3 the last three days, 4 and 5 expiring within one or two days; empty or 0: any' }),
    ],
    callbacks: ['success_init'],
    keep: true,
  },
  dynamic: {
    summary: 'every demand, newest first',
    answer: recordPage(demandRecord),
    params: [page()],
    callbacks: ['success_init'],
  },
  info: {
    summary: 'one demand in full, with its publisher',
    answer: oneRecord(demandDetail),
    params: [id('demandId', '该需求不存在')],
    callbacks: ['success_info'],
  },
  checkLevel: {
    summary: "'yes' when the member's levels suit the demand, else the sentence why not",
    answer: flag('yes'),
    params: [id('demandId', '该需求不存在')],
    callbacks: ['success_checkLevel'],
    login: true,
  },
  chengjie: {
    summary: 'applies to undertake a demand, with a reason',
    answer: sentence,
    params: [id('demandId', '该需求不存在'), text('remark')],
    callbacks: ['success_chengjie'],
    login: true,
    changes: true,
  },
  create: {
    summary: 'publishes a demand; its price moves to escrow',
    answer: sentence,
    // every field is checked for being empty, then for its length, in this order, by the handler
    params: [
      text('demandContent'), text('demandType', { note: 'a category id' }), text('demandTime'), text('demandAddress'), text('demandPhone'),
      text('demandPeople'), text('demandMoney', { note: 'coins, at most one decimal' }), text('demandValid', { note: 'yyyy-MM-dd' }),
    ],
    callbacks: ['success'],
    login: true,
    changes: true,
  },
  list: {
    summary: "the member's demands waiting for an undertaker",
    answer: recordPage(awaitingDemand),
    params: [page()],
    callbacks: ['success_init2'],
    login: true,
    keep: true,
  },
  listPerson: {
    summary: "the applicants to one of the member's demands",
    answer: recordList(applicant),
    params: [id('demandId', '该需求不存在')],
    callbacks: ['success_info'],
    login: true,
  },
  receive: {
    summary: 'chooses an applicant as the undertaker',
    answer: sentence,
    params: [id('askDemandId', '请选择承接人')],
    callbacks: ['success_receive'],
    login: true,
    changes: true,
  },
  cancelDemand: {
    summary: 'cancels one of the member\'s open demands; the price comes back',
    answer: sentence,
    params: [id('demandId', '该需求不存在')],
    callbacks: ['success_cancelDemand'],
    login: true,
    changes: true,
  },
  myfb: {
    summary: "the member's current publications",
    answer: recordPage(publication),
    params: [page()],
    callbacks: ['success_init'],
    login: true,
    keep: true,
  },
  myfbHistory: {
    summary: "the member's finished, cancelled and expired publications",
    answer: recordPage(demandRecord),
    params: [page()],
    callbacks: ['success_init'],
    login: true,
    keep: true,
  },
  mycj: {
    summary: "the member's current applications and undertakings",
    answer: recordPage(undertaking),
    params: [page()],
    callbacks: ['success_init'],
    login: true,
    keep: true,
  },
  mycjHistory: {
    summary: "the member's finished undertakings and closed applications",
    answer: recordPage(demandRecord),
    params: [page()],
    callbacks: ['success_init'],
    login: true,
    keep: true,
  },
  cancelApply: {
    summary: 'withdraws a pending application',
    answer: sentence,
    params: [id('demandId', '需求不存在')],
    callbacks: ['success_cancelDemand'],
    login: true,
    changes: true,
  },
  cancelCJ: {
    summary: 'the undertaker gives the demand back; it is open again',
    answer: sentence,
    // askDemandId counts only without demandId (an earlier visit may have left any text in it)
    params: [text('askDemandId', { note: 'read only without demandId' }), id('demandId', '需求不存在', { optional: true })],
    callbacks: ['success_cancelCJ'],
    login: true,
    changes: true,
  },
  dpjIndex: {
    summary: 'the demands waiting for the member\'s evaluation, as publisher or undertaker',
    answer: recordPage(evaluationDue),
    params: [page()],
    callbacks: ['success_dpjIndex'],
    login: true,
    keep: true,
  },
  complete: {
    summary: 'evaluates a demand as publisher (type 0, the coins are settled) or as undertaker (type 1)',
    answer: sentence,
    // the type and the grades are checked after who may evaluate, by the handler
    params: [
      id('demandId', '需求不存在'), text('sendEvaluationType', { note: 'grade 1–4' }), text('sendEvaluation'),
      text('receiveEvaluationType', { note: 'grade 1–4' }), text('receiveEvaluation'), text('type', { note: '0 publisher, 1 undertaker' }),
    ],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
  argue: {
    summary: 'the publisher raises a dispute: refuse to pay, or pay an agreed amount',
    answer: sentence,
    // the way and the amount are checked after who may raise it, by the handler
    params: [
      id('demandId', '需求不存在'), text('argueDealway', { note: '1 refuse to pay, 2 pay an agreed amount' }),
      text('argueMoney', { note: 'coins, with argueDealway 2' }), text('argueDesc'),
    ],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
  agreeArgue: {
    summary: 'the undertaker agrees (type 0) or disagrees (type 1) with a dispute',
    answer: sentence,
    params: [id('demandId', '需求不存在'), text('isAgree', { note: 'the reply' }), text('type', { note: '0 agrees, 1 disagrees' })],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
})
