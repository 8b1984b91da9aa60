// message: the member's inbox.
import { page, serviceModule, text } from '../operation.ts'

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
  },
  readMessage: {
    summary: "marks a message read: 'yes'",
    params: [text('viewId')],
    callbacks: ['success_readMessage'],
    login: true,
    changes: true,
  },
})
