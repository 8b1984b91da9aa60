// Which host a request is addressed to. A page of another site whose name was made to resolve to this
// machine (DNS rebinding) reaches the service with that site's name in its Host header; such a request
// is refused (421) before anything reads it, in the service and the gateway alike. TB_ALLOWED_HOSTS
// names the hosts the service answers for; by default the host it listens on (every address of this
// machine when it listens on all of them) and localhost.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { networkInterfaces } from 'node:os'

export const MISDIRECTED_BODY = 'misdirected request'

/** The hosts a request may name: `allowed` when given, else those of the listening address and localhost. */
export function allowedHostNames(listeningHost: string, allowed: readonly string[] = []): Set<string> {
  const names = new Set<string>()
  const add = (name: string) => names.add(name.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, ''))
  if (allowed.length > 0) {
    for (const name of allowed) add(name)
    return names
  }
  add('localhost')
  if (listeningHost === '0.0.0.0' || listeningHost === '::' || listeningHost === '') {
    for (const nets of Object.values(networkInterfaces())) for (const n of nets ?? []) add(n.address.replace(/%.*$/, ''))
  } else add(listeningHost)
  return names
}

/** The host of a Host header without its port, in lower case: 'Bank.Example:8080' → 'bank.example', '[::1]:80' → '::1'. */
export function hostOfHeader(header: string | undefined): string | null {
  if (!header) return null
  const value = header.trim().toLowerCase()
  if (value.startsWith('[')) {
    const end = value.indexOf(']')
    return end < 0 ? null : value.slice(1, end)
  }
  const colon = value.indexOf(':')
  return (colon < 0 ? value : value.slice(0, colon)).replace(/\.$/, '')
}

/** A check of each request's Host header against the allowed names. */
export function hostCheck(listeningHost: string, allowed: readonly string[] = []): (req: IncomingMessage) => boolean {
  const names = allowedHostNames(listeningHost, allowed)
  return (req) => {
    const host = hostOfHeader(req.headers.host)
    return host !== null && names.has(host)
  }
}

/** Answers 421 and closes the connection: the client reached this machine under a name that is not its own. */
export function refuseHost(res: ServerResponse): void {
  res.writeHead(421, {
    'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(MISDIRECTED_BODY), connection: 'close',
  })
  res.end(MISDIRECTED_BODY)
}

/** A gateway in front asks which address the service sees for it (the header below with any value); the
 *  service names it in this header of its answer, so that the gateway can tell whether its X-Forwarded-For
 *  is believed. The address is the asking client's own (or what it sent), so it tells it nothing new. */
export const ADDRESS_PROBE_HEADER = 'x-tb-address-probe'
export const SEEN_ADDRESS_HEADER = 'x-tb-seen-address'
