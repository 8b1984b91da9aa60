// Starts the gateway (TB_UPSTREAM set): no database, no seeding; the built client and the operations of
// the bank's service on this origin.
import type { Settings } from '../settings.ts'
import { buildGateway } from './gateway.ts'

export async function startGateway(settings: Settings & { upstream: string }): Promise<void> {
  const app = await buildGateway({
    upstream: settings.upstream,
    contextPath: settings.contextPath,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    logger: { level: process.env.TB_LOG_LEVEL ?? 'info' },
  })
  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as { port: number }).port
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  console.log(`澜岑时间银行 is running at http://${host}:${port}${settings.contextPath}/ in front of the time-bank service ${settings.upstream}`)

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}
