// Loopback stand-ins for the SMS providers, for tests: each checks the signature of every request by
// the provider's documented algorithm (Aliyun's ACS3-HMAC-SHA256 V3 signature, Tencent Cloud's
// TC3-HMAC-SHA256) and answers as the provider does. A request with a wrong signature is answered as
// the provider answers it and recorded as refused.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export interface FakeRequest { params: Record<string, unknown>; signatureValid: boolean; problem?: string }

export interface FakeProvider {
  /** the address to set as TB_SMS_ENDPOINT */
  endpoint: string
  requests: FakeRequest[]
  /** how many of the next requests are answered with a failure (after their signature checked out) */
  failNext(n: number): void
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 percent-encoding as both providers use it for canonical query strings. */
function rfc3986(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v.join(',') : v ?? '').trim()
}

/** key=value pairs of an Authorization header's credential part (after the algorithm name). */
function authParts(value: string, algorithm: string): Record<string, string> | null {
  if (!value.startsWith(`${algorithm} `)) return null
  return Object.fromEntries(value.slice(algorithm.length + 1).split(',').map((p) => {
    const i = p.indexOf('=')
    return [p.slice(0, i).trim(), p.slice(i + 1).trim()]
  }))
}

async function listen(handler: (req: IncomingMessage, body: Buffer) => { status: number; json: unknown }): Promise<{ server: Server; endpoint: string }> {
  const server = createServer((req, res) => {
    readBody(req).then((body) => {
      const { status, json } = handler(req, body)
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json))
    }, () => res.writeHead(400).end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return { server, endpoint: `http://127.0.0.1:${port}` }
}

function provider(server: Server, endpoint: string, requests: FakeRequest[], failures: { n: number }): FakeProvider {
  return {
    endpoint, requests,
    failNext: (n) => { failures.n = n },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/**
 * Aliyun's V3 signature: CanonicalRequest = method, canonical URI, the sorted and encoded query, the
 * signed headers as "name:value" lines, the signed header names, and the hex SHA-256 of the body (also
 * sent as x-acs-content-sha256); the signature is the hex HMAC-SHA256, keyed by the AccessKey secret, of
 * "ACS3-HMAC-SHA256\n" + hex SHA-256 of the canonical request.
 */
export async function fakeAliyun(keys: { keyId: string; keySecret: string }): Promise<FakeProvider> {
  const requests: FakeRequest[] = []
  const failures = { n: 0 }
  const { server, endpoint } = await listen((req, body) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams)
    if (body.length > 0) Object.assign(params, Object.fromEntries(new URLSearchParams(body.toString('utf8'))))
    const refuse = (problem: string) => {
      requests.push({ params, signatureValid: false, problem })
      return { status: 403, json: { Code: 'SignatureDoesNotMatch', Message: problem, RequestId: 'fake' } }
    }
    const auth = authParts(header(req, 'authorization'), 'ACS3-HMAC-SHA256')
    if (!auth) return refuse('no ACS3-HMAC-SHA256 authorization')
    if (auth.Credential !== keys.keyId) return refuse('unknown AccessKey id')
    const payloadHash = sha256(body)
    if (header(req, 'x-acs-content-sha256') !== payloadHash) return refuse('x-acs-content-sha256 is not the hash of the body')
    const signed = (auth.SignedHeaders ?? '').split(';')
    for (const required of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
      if (!signed.includes(required)) return refuse(`${required} is not signed`)
    }
    const date = Date.parse(header(req, 'x-acs-date'))
    if (!(Math.abs(Date.now() - date) < 15 * 60_000)) return refuse('x-acs-date is not within 15 minutes')
    const query = [...url.searchParams.keys()].sort().map((k) => `${rfc3986(k)}=${rfc3986(url.searchParams.get(k)!)}`).join('&')
    const headers = [...signed].sort().map((h) => `${h}:${header(req, h)}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, signed.join(';'), payloadHash].join('\n')
    const expected = hmac(keys.keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (auth.Signature !== expected) return refuse('the signature does not match')
    if (header(req, 'x-acs-action') !== 'SendSms') return refuse('not SendSms')
    requests.push({ params, signatureValid: true })
    if (failures.n > 0) {
      failures.n--
      return { status: 200, json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'fake' } }
    }
    return { status: 200, json: { Code: 'OK', Message: 'OK', BizId: `biz-${requests.length}`, RequestId: 'fake' } }
  })
  return provider(server, endpoint, requests, failures)
}

/**
 * Tencent Cloud's TC3-HMAC-SHA256: CanonicalRequest = method, URI, query, the signed headers as
 * lower-case "name:value" lines, the signed header names, hex SHA-256 of the body; StringToSign =
 * "TC3-HMAC-SHA256", the X-TC-Timestamp, the credential scope date/service/tc3_request and the hex
 * SHA-256 of the canonical request; the key is derived HMAC("TC3" + SecretKey, date), then the service,
 * then "tc3_request".
 */
export async function fakeTencent(keys: { keyId: string; keySecret: string }): Promise<FakeProvider> {
  const requests: FakeRequest[] = []
  const failures = { n: 0 }
  const { server, endpoint } = await listen((req, body) => {
    let params: Record<string, unknown> = {}
    try { params = JSON.parse(body.toString('utf8')) as Record<string, unknown> } catch { /* checked by the signature */ }
    const refuse = (problem: string) => {
      requests.push({ params, signatureValid: false, problem })
      return { status: 200, json: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: problem }, RequestId: 'fake' } } }
    }
    const auth = authParts(header(req, 'authorization'), 'TC3-HMAC-SHA256')
    if (!auth) return refuse('no TC3-HMAC-SHA256 authorization')
    const [secretId, date, service, terminator] = (auth.Credential ?? '').split('/')
    if (secretId !== keys.keyId) return refuse('unknown SecretId')
    if (terminator !== 'tc3_request' || !date || !service) return refuse('a malformed credential scope')
    const timestamp = Number(header(req, 'x-tc-timestamp'))
    if (!(Math.abs(Date.now() / 1000 - timestamp) < 300)) return refuse('X-TC-Timestamp is not within 5 minutes')
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return refuse('the scope date is not the timestamp\'s UTC day')
    const signed = (auth.SignedHeaders ?? '').split(';')
    if (!signed.includes('content-type') || !signed.includes('host')) return refuse('content-type and host are not signed')
    const url = new URL(req.url ?? '/', 'http://fake')
    // the provider listens on the standard port, where Host is the bare name; the SDK signs the name
    // without a port, so the fake on its loopback port compares the host without it
    const value = (h: string) => (h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h)).toLowerCase()
    const headers = signed.map((h) => `${h}:${value(h)}\n`).join('')
    const canonical = [req.method, url.pathname, url.search.slice(1), headers, signed.join(';'), sha256(body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n')
    const key = hmac(hmac(hmac(`TC3${keys.keySecret}`, date), service), 'tc3_request')
    if (auth.Signature !== createHmac('sha256', key).update(toSign).digest('hex')) return refuse('the signature does not match')
    if (header(req, 'x-tc-action') !== 'SendSms') return refuse('not SendSms')
    requests.push({ params, signatureValid: true })
    const phone = (params.PhoneNumberSet as string[] | undefined)?.[0] ?? ''
    if (failures.n > 0) {
      failures.n--
      return { status: 200, json: { Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'fake' } } }
    }
    return { status: 200, json: { Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'Ok', Message: 'send success', SerialNo: 'fake' }], RequestId: 'fake' } } }
  })
  return provider(server, endpoint, requests, failures)
}
