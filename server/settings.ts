// The service's settings, read from the environment at start. Nothing secret has a default here.
import { availableParallelism } from 'node:os'

export interface Settings {
  /** TB_PORT */
  port: number
  /** TB_HOST: 127.0.0.1 by default; 0.0.0.0 to reach the service from a phone on the same network */
  host: string
  /** TB_DATA_DIR: the database file, gift pictures and uploaded pictures live here */
  dataDir: string
  /** TB_CONTEXT_PATH: '' or a path like '/timebank' under which the client and the operations are served */
  contextPath: string
  /** TB_ALLOWED_ORIGINS: origins besides the service's own whose pages may call the operations (comma separated) */
  allowedOrigins: string[]
  /** TB_OPENING_GRANT: coins a new member receives, in tenths */
  openingGrantTenths: number
  /** TB_SMS_GATEWAY: 'outbox' (the development gateway read by `npm run admin -- sms outbox`), 'webhook',
   *  'aliyun' or 'tencent' (delivered after the operation's commit by the delivery worker) */
  smsGateway: SmsGatewayName
  /** the settings of the chosen delivering gateway (see SmsSettings) */
  sms: SmsSettings
  /** TB_SEED: what a fresh data directory gets: 'demo' (the demo time bank) or 'none' (the schema only) */
  seed: 'demo' | 'none'
  /** TB_DEMO_PASSWORD: the demo members' password at seeding; random when not set */
  demoPassword: string | undefined
  /** a login ends after this long without a request … */
  sessionIdleMs: number
  /** … and after this long in any case */
  sessionAbsoluteMs: number
  /** the bank's local time zone as minutes east of UTC (dates shown to members are local) */
  utcOffsetMinutes: number
  /** TB_UPSTREAM: the address of another time-bank service (with its context path); when set, this
   *  process is a gateway in front of it and keeps no data of its own */
  upstream: string | undefined
  /** TB_TRUST_PROXY: addresses (or CIDR ranges) of the reverse proxies or load balancers in front of the
   *  service or the gateway, whose X-Forwarded-For/-Proto/-Host are believed */
  trustProxy: string[]
  /** TB_TLS_CERT and TB_TLS_KEY: PEM files; with both the service itself listens with https */
  tlsCert: string | undefined
  tlsKey: string | undefined
  /** TB_CODE_SENDS_PER_ADDRESS: verification codes one client address may have sent within an hour */
  codeSendsPerAddress: number
  /** TB_CODE_SENDS_PER_HOUR: verification codes the whole service sends within an hour */
  codeSendsPerHour: number
  /** a request (headers and body) must arrive within this time; a slow phone's 5 MB upload fits */
  requestTimeoutMs: number
  /** TB_DEVICE_KEY: the key that signs device cookies (at least 32 characters); without it, one is
   *  generated once and kept in device.key beside the database */
  deviceKey: string | undefined
  /** TB_ALLOWED_HOSTS: the host names requests may be addressed to (the Host header); empty: the host
   *  the service listens on (every address of this machine for 0.0.0.0 or ::) and localhost */
  allowedHosts: string[]
  /** TB_WORKERS: processes sharing the port (the cores available, at most 8, by default) */
  workers: number
  /** TB_HASH_THREADS: password hashes computed at once, over all the processes */
  hashThreads: number
  /** TB_HASH_MEMORY_MB: the memory those hashes may take together */
  hashMemoryMb: number
}

export type SmsGatewayName = 'outbox' | 'webhook' | 'aliyun' | 'tencent'
export const SMS_GATEWAYS: readonly SmsGatewayName[] = ['outbox', 'webhook', 'aliyun', 'tencent']

/** What the delivering SMS gateways need; the secrets have no default and are never logged. */
export interface SmsSettings {
  /** TB_SMS_WEBHOOK_URL: where the webhook gateway posts each message */
  webhookUrl?: string
  /** TB_SMS_WEBHOOK_SECRET: the key of the X-Timebank-Signature HMAC */
  webhookSecret?: string
  /** TB_SMS_KEY_ID, TB_SMS_KEY_SECRET: the provider's key pair (Aliyun AccessKey, Tencent SecretId/SecretKey) */
  keyId?: string
  keySecret?: string
  /** TB_SMS_SIGN_NAME: the approved signature (签名) the provider puts in front of the text */
  signName?: string
  /** TB_SMS_TEMPLATE: the approved template (Aliyun TemplateCode, Tencent TemplateId) with the code as its parameter */
  template?: string
  /** TB_SMS_APP_ID: Tencent's SmsSdkAppId */
  appId?: string
  /** TB_SMS_REGION: Tencent's region (ap-guangzhou by default) */
  region?: string
  /** TB_SMS_ENDPOINT: the provider's address instead of its public one, like https://dysmsapi.aliyuncs.com */
  endpoint?: string
}

const DAY = 24 * 3600_000

/** The processes a machine runs by default: one per core available, at most eight. */
export const MAX_DEFAULT_WORKERS = 8

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  contextPath: '',
  allowedOrigins: [],
  openingGrantTenths: 200,
  smsGateway: 'outbox',
  sms: {},
  seed: 'demo',
  demoPassword: undefined,
  sessionIdleMs: 7 * DAY,
  sessionAbsoluteMs: 90 * DAY,
  utcOffsetMinutes: 8 * 60,
  upstream: undefined,
  trustProxy: [],
  tlsCert: undefined,
  tlsKey: undefined,
  codeSendsPerAddress: 10,
  codeSendsPerHour: 200,
  requestTimeoutMs: 10 * 60_000,
  deviceKey: undefined,
  allowedHosts: [],
  workers: 1,
  // a core is left to the requests; the memory gives each of eight threads 16 MiB (N=2^14, r=8, p=5),
  // which hashes faster than the 128 MiB cost and defends as well
  hashThreads: Math.max(1, availableParallelism() - 1),
  hashMemoryMb: 128,
}

/** '/timebank/' → '/timebank'; '' and '/' → ''. */
export function normaliseContextPath(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '')
  if (trimmed === '') return ''
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed.startsWith('/') ? trimmed : '/' + trimmed)) {
    throw new Error(`TB_CONTEXT_PATH "${value}" is not a path like /timebank`)
  }
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed
}

function countSetting(name: string, value: string): number {
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`${name} "${value}" is not a whole number above 0`)
  return Number(value)
}

/** TB_WORKERS: a whole number of processes from 1 to 64; by default the cores available, at most 8. */
export function workersSetting(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, cores))
  const n = countSetting('TB_WORKERS', value.trim())
  if (n > 64) throw new Error(`TB_WORKERS "${value}" is more than 64 processes`)
  return n
}

/** A host name or an address as a Host header names it, without a port: 'bank.example', '10.0.0.5', '::1'. */
const HOST_NAME = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.?|\[?[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\]?)$/

/** An IPv4 or IPv6 address, optionally with a /prefix. */
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$/

/** 'https://bank.example/timebank/' → 'https://bank.example/timebank'; anything but an http(s) address is refused. */
export function upstreamSetting(value: string): string {
  let url: URL | null = null
  try {
    url = new URL(value.trim())
  } catch {
    // refused below
  }
  if (url && (url.username || url.password)) throw new Error('TB_UPSTREAM must not carry a user name or password')
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`TB_UPSTREAM "${value}" is not an http or https address of a time-bank service like https://bank.example/timebank`)
  }
  return url.origin + url.pathname.replace(/\/+$/, '')
}

/** Reads whole coins with at most one decimal ("20", "2.5") into tenths. */
function coinsSetting(name: string, value: string): number {
  if (!/^\d+(\.\d)?$/.test(value)) throw new Error(`${name} "${value}" is not an amount of coins like 20 or 2.5`)
  return Math.round(Number(value) * 10)
}

/** The settings the chosen gateway needs, each required one present. */
function smsSettings(gateway: SmsGatewayName, env: NodeJS.ProcessEnv): SmsSettings {
  const need: Record<SmsGatewayName, string[]> = {
    outbox: [],
    webhook: ['TB_SMS_WEBHOOK_URL', 'TB_SMS_WEBHOOK_SECRET'],
    aliyun: ['TB_SMS_KEY_ID', 'TB_SMS_KEY_SECRET', 'TB_SMS_SIGN_NAME', 'TB_SMS_TEMPLATE'],
    tencent: ['TB_SMS_KEY_ID', 'TB_SMS_KEY_SECRET', 'TB_SMS_SIGN_NAME', 'TB_SMS_TEMPLATE', 'TB_SMS_APP_ID'],
  }
  const missing = need[gateway].filter((name) => !env[name]?.trim())
  if (missing.length > 0) throw new Error(`TB_SMS_GATEWAY=${gateway} needs ${missing.join(', ')}`)
  const sms: SmsSettings = {
    webhookUrl: env.TB_SMS_WEBHOOK_URL?.trim(), webhookSecret: env.TB_SMS_WEBHOOK_SECRET, keyId: env.TB_SMS_KEY_ID?.trim(),
    keySecret: env.TB_SMS_KEY_SECRET, signName: env.TB_SMS_SIGN_NAME?.trim(), template: env.TB_SMS_TEMPLATE?.trim(),
    appId: env.TB_SMS_APP_ID?.trim(), region: env.TB_SMS_REGION?.trim(), endpoint: env.TB_SMS_ENDPOINT?.trim(),
  }
  for (const [name, value] of [['TB_SMS_WEBHOOK_URL', sms.webhookUrl], ['TB_SMS_ENDPOINT', sms.endpoint]] as const) {
    if (value === undefined || value === '') continue
    let url: URL | null = null
    try { url = new URL(value) } catch { /* refused below */ }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} "${value}" is not an http or https address`)
  }
  return Object.fromEntries(Object.entries(sms).filter(([, v]) => v !== undefined && v !== ''))
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS }
  if (env.TB_PORT) {
    s.port = Number(env.TB_PORT)
    if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error(`TB_PORT "${env.TB_PORT}" is not a port`)
  }
  if (env.TB_HOST) s.host = env.TB_HOST
  if (env.TB_DATA_DIR) s.dataDir = env.TB_DATA_DIR
  if (env.TB_CONTEXT_PATH) s.contextPath = normaliseContextPath(env.TB_CONTEXT_PATH)
  if (env.TB_ALLOWED_ORIGINS) {
    s.allowedOrigins = env.TB_ALLOWED_ORIGINS.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
    for (const o of s.allowedOrigins) {
      if (new URL(o).origin !== o) throw new Error(`TB_ALLOWED_ORIGINS entry "${o}" is not an origin like https://example.org`)
    }
  }
  if (env.TB_OPENING_GRANT) s.openingGrantTenths = coinsSetting('TB_OPENING_GRANT', env.TB_OPENING_GRANT)
  if (env.TB_SMS_GATEWAY) {
    if (!(SMS_GATEWAYS as readonly string[]).includes(env.TB_SMS_GATEWAY)) {
      throw new Error(`TB_SMS_GATEWAY "${env.TB_SMS_GATEWAY}" is unknown; the gateways are ${SMS_GATEWAYS.join(', ')}`)
    }
    s.smsGateway = env.TB_SMS_GATEWAY as SmsGatewayName
  }
  s.sms = smsSettings(s.smsGateway, env)
  if (env.TB_SEED) {
    if (env.TB_SEED !== 'demo' && env.TB_SEED !== 'none') throw new Error(`TB_SEED "${env.TB_SEED}" is neither demo nor none`)
    s.seed = env.TB_SEED
  }
  if (env.TB_DEMO_PASSWORD) s.demoPassword = env.TB_DEMO_PASSWORD
  if (env.TB_UPSTREAM) s.upstream = upstreamSetting(env.TB_UPSTREAM)
  if (env.TB_SESSION_IDLE_DAYS) s.sessionIdleMs = countSetting('TB_SESSION_IDLE_DAYS', env.TB_SESSION_IDLE_DAYS) * DAY
  if (env.TB_SESSION_ABSOLUTE_DAYS) s.sessionAbsoluteMs = countSetting('TB_SESSION_ABSOLUTE_DAYS', env.TB_SESSION_ABSOLUTE_DAYS) * DAY
  if (s.sessionIdleMs > s.sessionAbsoluteMs) {
    throw new Error('TB_SESSION_IDLE_DAYS is longer than TB_SESSION_ABSOLUTE_DAYS: a login would never end idle')
  }
  if (env.TB_TRUST_PROXY) {
    s.trustProxy = env.TB_TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean)
    for (const a of s.trustProxy) {
      if (!PROXY_ADDRESS.test(a)) throw new Error(`TB_TRUST_PROXY entry "${a}" is not an address like 127.0.0.1 or 10.0.0.0/8`)
    }
  }
  if (env.TB_TLS_CERT) s.tlsCert = env.TB_TLS_CERT
  if (env.TB_TLS_KEY) s.tlsKey = env.TB_TLS_KEY
  if ((s.tlsCert === undefined) !== (s.tlsKey === undefined)) {
    throw new Error('set both TB_TLS_CERT and TB_TLS_KEY (PEM files) for https, or neither')
  }
  if (env.TB_CODE_SENDS_PER_ADDRESS) s.codeSendsPerAddress = countSetting('TB_CODE_SENDS_PER_ADDRESS', env.TB_CODE_SENDS_PER_ADDRESS)
  if (env.TB_CODE_SENDS_PER_HOUR) s.codeSendsPerHour = countSetting('TB_CODE_SENDS_PER_HOUR', env.TB_CODE_SENDS_PER_HOUR)
  if (env.TB_DEVICE_KEY) {
    if (env.TB_DEVICE_KEY.trim().length < 32) throw new Error('TB_DEVICE_KEY is shorter than 32 characters')
    s.deviceKey = env.TB_DEVICE_KEY.trim()
  }
  if (env.TB_ALLOWED_HOSTS) {
    s.allowedHosts = env.TB_ALLOWED_HOSTS.split(',').map((h) => h.trim()).filter(Boolean)
    for (const h of s.allowedHosts) {
      if (!HOST_NAME.test(h)) throw new Error(`TB_ALLOWED_HOSTS entry "${h}" is not a host name like app.bank.example (no scheme, no port)`)
    }
  }
  s.workers = workersSetting(env.TB_WORKERS)
  if (env.TB_HASH_THREADS) s.hashThreads = countSetting('TB_HASH_THREADS', env.TB_HASH_THREADS)
  if (env.TB_HASH_MEMORY_MB) s.hashMemoryMb = countSetting('TB_HASH_MEMORY_MB', env.TB_HASH_MEMORY_MB)
  return s
}
