// The Message record of the member's inbox.
import { listOf } from './fields.ts'

export const message = {
  viewId: 'number',
  /** the message type, which decides what the message screen offers */
  msgType: 'number',
  msgContent: 'text',
  /** the demand or team the message is about */
  msgParameter: 'text',
  sender: 'text',
  createTime: 'text',
  /** 0 unread, 1 read */
  viewState: 'number',
  /** missing while unread */
  viewTime: 'text?',
} as const

/** The unread messages and their count. */
export const unread = { count: 'number', message: listOf(message) } as const
