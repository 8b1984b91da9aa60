// Starts the reference service: settings from the environment, the database in the data directory
// (seeded with the demo time bank when fresh), the invariant check and expiry sweep at start and hourly.
import { randomInt } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp, DATABASE_FILE, GIFT_PICTURE_DIR } from './app.ts'
import { startGateway } from './gateway/start.ts'
import { openDatabase, type DB } from './db/connection.ts'
import { expireDemands } from './domain/demand.ts'
import { checkInvariants } from './domain/ledger.ts'
import { hashPassword } from './domain/passwords.ts'
import { purgeSessions } from './http/session.ts'
import { isFresh, seedDatabase } from './seed/seed.ts'
import { settingsFromEnv, type Settings } from './settings.ts'

const HOUR = 3600_000

/** Twelve characters without look-alikes (0/O, 1/l/I). */
function randomPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function housekeeping(db: DB, settings: Settings, log: (line: string) => void): void {
  const expired = expireDemands(db, new Date(), settings.utcOffsetMinutes)
  if (expired > 0) log(`${expired} demand(s) expired; their coins went back to the publishers`)
  purgeSessions(db, new Date(), settings)
  const problems = checkInvariants(db)
  for (const p of problems) console.error(`LEDGER PROBLEM: ${p}`)
}

async function main(): Promise<void> {
  const settings = settingsFromEnv()
  // in front of a bank's own service: no database here
  if (settings.upstream) return startGateway({ ...settings, upstream: settings.upstream })
  const dataDir = resolve(settings.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, DATABASE_FILE))

  if (isFresh(db)) {
    const password = settings.demoPassword ?? randomPassword()
    await seedDatabase(db, { passwordHash: await hashPassword(password), now: new Date(), giftPictureDir: join(dataDir, GIFT_PICTURE_DIR) })
    console.log(`A fresh data directory (${dataDir}) was filled with demo data.`)
    console.log(settings.demoPassword
      ? 'The demo members (for example wangxiuying or 13805710001) log in with TB_DEMO_PASSWORD.'
      : `The demo members (for example wangxiuying or 13805710001) log in with the password: ${password}\n` +
        'It is shown only this once.')
  }

  housekeeping(db, settings, console.log)
  const timer = setInterval(() => housekeeping(db, settings, console.log), HOUR)
  timer.unref()

  const app = await buildApp({ db, dataDir, settings, logger: { level: process.env.TB_LOG_LEVEL ?? 'info' } })
  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as { port: number }).port
  const path = `${settings.contextPath}/`
  console.log(`澜岑时间银行 is running at http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}${path}`)
  if (settings.host === '0.0.0.0') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const n of nets ?? []) if (n.family === 'IPv4' && !n.internal) console.log(`  from a phone on this network: http://${n.address}:${port}${path}`)
    }
  }

  const stop = async () => {
    clearInterval(timer)
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
