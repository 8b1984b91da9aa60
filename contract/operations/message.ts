// message: the member's inbox.
import { id, page, serviceModule } from '../operation.ts'
import { flag, flatRecord, recordPage } from '../answer.ts'
import { message as messageRecord, unread } from '../records/index.ts'

/**
 * Pages through the member's inbox, reports what is unread and marks single messages read. The
 * page number falls back to 1 when it is missing or empty, while viewId has no fallback: without
 * one to fifteen digits readMessage is refused before its handler runs. The two reading operations
 * answer to the same callback name, although one returns a page and the other a flat record.
 */
export const message = serviceModule('message', {
  getMyMessage: {
    summary: "the member's messages, newest first",
    answer: recordPage(messageRecord),
    params: [page()],
    callbacks: ['success_message'],
    login: true,
  },
  getMessageNotRead: {
    summary: "the member's unread messages and their count",
    answer: flatRecord(unread),
    params: [],
    callbacks: ['success_message'],
    login: true,
    keep: true,
  },
  readMessage: {
    summary: "marks a message read: 'yes'",
    answer: flag('yes'),
    params: [id('viewId', '消息不存在')],
    callbacks: ['success_readMessage'],
    login: true,
    changes: true,
  },
})
