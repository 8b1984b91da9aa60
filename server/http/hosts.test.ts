/*
 * Checks how the Host header decides whether a request is served. The first group calls
 * hostOfHeader, allowedHostNames and settingsFromEnv directly, for parsing, defaults and the
 * syntax of TB_ALLOWED_HOSTS. The second starts one listening service, shares it between its
 * cases, and sends GETs with a chosen Host through getWithHost, comparing the status of two paths
 * for each name.
 */
import { request } from 'node:http'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { settingsFromEnv } from '../settings.ts'
import { allowedHostNames, hostOfHeader } from './hosts.ts'

/** A GET with exactly this Host header (none when null). */
function getWithHost(port: number, path: string, host: string | null) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, setHost: host !== null, headers: host === null ? {} : { host, 'sec-fetch-site': 'same-origin' } }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the Host a request names', () => {
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['Bank.Example.', 'bank.example'],
    ['[::1]:8080', '::1'],
    ['[::1', null],
    ['', null],
  ])('%j is the host %j', (header, host) => expect(hostOfHeader(header)).toBe(host))

  it('defaults to the listening address and localhost, or to every address of the machine on 0.0.0.0', () => {
    expect([...allowedHostNames('127.0.0.1')].sort()).toEqual(['127.0.0.1', 'localhost'])
    const own = Object.values(networkInterfaces()).flat().map((n) => n!.address.toLowerCase())
    // One address can appear on several interfaces, so the Set drops repeats; both sides are
    // sorted because the order of the names does not matter.
    expect([...allowedHostNames('0.0.0.0')].sort()).toEqual([...new Set(['localhost', ...own])].sort())
    expect([...allowedHostNames('0.0.0.0', ['App.Bank.Example'])]).toEqual(['app.bank.example'])
  })

  it.each([
    ['app.bank.example,10.0.0.5', ['app.bank.example', '10.0.0.5']],
    [' ::1 , localhost ', ['::1', 'localhost']],
  ])('TB_ALLOWED_HOSTS=%j is read as %j', (value, hosts) => expect(settingsFromEnv({ TB_ALLOWED_HOSTS: value }).allowedHosts).toEqual(hosts))

  it.each(['https://app.bank.example', 'app.bank.example:443', 'app bank', 'a/b'])('TB_ALLOWED_HOSTS=%j stops the start', (value) => {
    expect(() => settingsFromEnv({ TB_ALLOWED_HOSTS: value })).toThrow(/^TB_ALLOWED_HOSTS entry/)
  })
})

describe('a service reached under a name that is not its own', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await buildApp({ staticDir: false, settings: { host: '127.0.0.1', allowedHosts: ['app.bank.example'] } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(async () => app?.close())

  // the kept home list is answered before the framework sees the request, the login check after it
  it.each([
    ['app.bank.example:8443', 200],
    ['APP.bank.example', 200],
    ['127.0.0.1', 421],
    ['evil.example', 421],
    ['app.bank.example.evil.example', 421],
    // Node itself refuses an HTTP/1.1 request without a Host
    [null, 400],
  ])('with Host %j answers %i', async (host, status) => {
    for (const path of ['/phone/welcome/demand.action?callbackparam=cb', '/phone/user/isLogin.action?callbackparam=cb']) {
      const answer = await getWithHost(port, path, host)
      // The path is compared together with the status so that a failure shows which of the two
      // paths gave it.
      expect([path, answer.status]).toEqual([path, status])
      if (status === 421) expect(answer.body).toBe('misdirected request')
    }
  })
})
