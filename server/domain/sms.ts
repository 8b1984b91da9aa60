// Delivery of text messages (verification codes). The development gateway writes to the outbox table,
// which only the operator command line reads (`npm run admin -- sms outbox`). The outbox stands in for
// the members' phones, so it keeps a message only while the code in it can still be used. The
// delivering gateways (webhook, Aliyun, Tencent Cloud) queue the message for the delivery worker
// (server/sms/delivery.ts).
import type { DB } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import type { SmsGateway } from '../sms/gateway.ts'
import { queueGateway } from '../sms/delivery.ts'
import { formatDateTime } from './clock.ts'
import { CODE_RULES } from './codes.ts'

export type { SmsGateway } from '../sms/gateway.ts'

export function outboxGateway(db: DB): SmsGateway {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM sms_outbox WHERE sent_at < ?')
  return {
    send(phone, text, at = new Date()) {
      prune.run(formatDateTime(new Date(at.getTime() - CODE_RULES.validMs)))
      insert.run(phone, text, formatDateTime(at))
    },
  }
}

export function smsGateway(db: DB, settings: Pick<Settings, 'smsGateway'>): SmsGateway {
  return settings.smsGateway === 'outbox' ? outboxGateway(db) : queueGateway(db, settings.smsGateway)
}

export interface OutboxRow { id: number; phone: string; text: string; sentAt: string }

/** The latest messages of the outbox, newest first, optionally for one number. */
export function readOutbox(db: DB, phone?: string, limit = 20): OutboxRow[] {
  const sql = `SELECT id, phone, text, sent_at AS sentAt FROM sms_outbox ${phone ? 'WHERE phone = ?' : ''}
               ORDER BY id DESC LIMIT ?`
  return db.prepare(sql).all(...(phone ? [phone, limit] : [limit])) as OutboxRow[]
}
