// message: the member's inbox.
import { id, page, serviceModule } from '../operation.ts'

export const message = serviceModule('message', {
  getMyMessage: {
    summary: "the member's messages, newest first",
    params: [page()],
    callbacks: ['success_message'],
    login: true,
  },
  getMessageNotRead: {
    summary: "the member's unread messages and their count",
    params: [],
    callbacks: ['success_message'],
    login: true,
    keep: true,
  },
  readMessage: {
    summary: "marks a message read: 'yes'",
    params: [id('viewId', '消息不存在')],
    callbacks: ['success_readMessage'],
    login: true,
    changes: true,
  },
})
