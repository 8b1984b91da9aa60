// Starts the delivery worker of the chosen gateway beside the service (none for the development outbox).
import type { DB } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import { startDeliveryWorker, type DeliveryLog, type DeliveryWorker } from './delivery.ts'
import { secretsOf, senderFor } from './senders.ts'

export async function startSmsDelivery(o: { db: DB; settings: Settings; log: DeliveryLog }): Promise<DeliveryWorker> {
  const { smsGateway: gateway, sms } = o.settings
  if (gateway === 'outbox') return { pass: () => Promise.resolve(), stop: () => Promise.resolve() }
  return startDeliveryWorker({ db: o.db, send: await senderFor(gateway, sms), log: o.log, secrets: secretsOf(sms) })
}
