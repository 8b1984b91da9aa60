// demand: the open list and one demand, publishing and choosing an undertaker, undertaking, evaluating
// and disputes.
import { amount, band, code, day, EMPTY_OR_ZERO, id, page, serviceModule, text } from '../operation.ts'
import { flag, oneRecord, recordList, recordPage, sentence } from '../answer.ts'
import { applicant, awaitingDemand, demand as demandRecord, demandDetail, evaluationDue, publication, undertaking } from '../records/index.ts'

/** The demand statuses, 1 发布中 … 9 承接方不同意争议. */
const STATUSES = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const

/** What a price that is not a positive amount is refused with. */
export const PRICE_REFUSAL = '时间币须为大于0的数，最多一位小数'

/** An evaluation's grade: 1 好评, 2 一般, 3 中评, 4 差评. */
const GRADES = ['1', '2', '3', '4'] as const

/**
 * Parameters are read in declared order and the first refusal wins, so moving one changes which
 * sentence the member sees. A late one reaches the handler as a function, and its refusal appears
 * only when called. That is what lets `complete` carry two grades: the handler calls the one that
 * `type` selects, and the other may be empty. Likewise argueMoney need not be called for
 * argueDealway 1, nor askDemandId when demandId is present. Amounts arrive in tenths, so
 * demandMoney ' 12.5 ' gives 125. In index, a filter that is missing, empty or 0 arrives as
 * undefined.
 */
export const demand = serviceModule('demand', {
  index: {
    summary: 'the open demands, filtered by category, status, price band and publication time',
    answer: recordPage(demandRecord),
    params: [
      page(),
      id('flparm', '服务分类不正确', { any: EMPTY_OR_ZERO, note: 'a category and its children; empty or 0: any' }),
      code('ztparm', STATUSES, '需求状态不正确', { trim: true, any: EMPTY_OR_ZERO, note: 'a status; empty or 0: any' }),
      band('jgparm', '价格区间不正确', { any: EMPTY_OR_ZERO, note: 'the upper bound excluded; empty or 0: any' }),
      code('fbsjparm', ['1', '2', '3', '4', '5'], '发布时间不正确', {
        trim: true, any: EMPTY_OR_ZERO,
        note: '1 today, 2 yesterday, 3 the last three days, 4 and 5 expiring within one or two days; empty or 0: any',
      }),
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
    // every field is checked for being empty, then for its length, in this order, by the handler; then
    // the price, the validity day and the category, read late in that order
    params: [
      text('demandContent'), id('demandType', '服务类目不存在', { late: true, note: 'a category without children' }), text('demandTime'),
      text('demandAddress'), text('demandPhone'), text('demandPeople'),
      amount('demandMoney', PRICE_REFUSAL, { trim: true, late: true }), day('demandValid', '有效期不是正确的日期', { late: true }),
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
    params: [id('askDemandId', '承接记录不存在', { late: true, note: 'read only without demandId' }), id('demandId', '需求不存在', { optional: true })],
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
    // the grade is read after who may evaluate is checked; the type tells whose grade it is
    params: [
      id('demandId', '需求不存在'), code('sendEvaluationType', GRADES, '请选择评价等级', { late: true, note: 'the grade' }), text('sendEvaluation'),
      code('receiveEvaluationType', GRADES, '请选择评价等级', { late: true, note: 'the grade' }), text('receiveEvaluation'),
      text('type', { note: '0 publisher, any other the undertaker' }),
    ],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
  argue: {
    summary: 'the publisher raises a dispute: refuse to pay, or pay an agreed amount',
    answer: sentence,
    // the way and the amount are read after who may raise it is checked
    params: [
      id('demandId', '需求不存在'), code('argueDealway', ['1', '2'], '请选择处理方式', { late: true, note: '1 refuse to pay, 2 pay an agreed amount' }),
      amount('argueMoney', '请输入正确的时间币！', { trim: true, late: true, empty: '请输入时间币！', note: 'with argueDealway 2' }), text('argueDesc'),
    ],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
  agreeArgue: {
    summary: 'the undertaker agrees (type 0) or disagrees (type 1) with a dispute',
    answer: sentence,
    // the answer is read after who may answer is checked
    params: [id('demandId', '需求不存在'), text('isAgree', { note: 'the reply' }), code('type', ['0', '1'], '请选择同意或不同意', { late: true, note: '0 agrees, 1 disagrees' })],
    callbacks: ['success_info'],
    login: true,
    changes: true,
  },
})
