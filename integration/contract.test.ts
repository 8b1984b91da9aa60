// @vitest-environment node
// The app and the service speak one contract: every call the app can send names an operation the
// service registers, with the contract's parameters in the contract's order, and the service registers
// nothing the contract does not declare.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { operations, operationPath, type Operation } from '../contract/index.ts'
import { buildApp } from '../server/app.ts'
import type { Endpoint } from '../app/frame/api'

// Every endpoint the app defines: the shared ones and each subsystem's api.ts.
const modules = import.meta.glob<Record<string, unknown>>(['../app/frame/endpoints.ts', '../app/*/api.ts'], { eager: true })
const endpoints = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((e): e is [string, Endpoint<Operation, unknown>] => typeof e[1] === 'function' && 'operation' in e[1])
    .map(([name, ep]) => ({ where: `${file} ${name}`, ep })),
)

/** A value for every declared parameter, so the request shows the whole order. */
function sampleValues(op: Operation): Record<string, string | string[]> {
  return Object.fromEntries(op.params.map((p) => [p.name, p.kind === 'list' ? ['a', 'b'] : '1']))
}

let app: FastifyInstance
const registered: string[] = []
beforeAll(async () => {
  app = await buildApp({ staticDir: false })
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /(\/phone\/\S+\.action) \((.*)\)/.exec(line)
    if (m && m[2]!.split(', ').includes('GET')) registered.push(m[1]!)
  }
})
afterAll(() => app.close())

describe('the contract', () => {
  it('names every operation the service registers, and the service registers every one', () => {
    const declared = operations.map(operationPath).sort()
    expect(registered.sort()).toEqual(declared)
  })

  it('has the app call each operation only through endpoints that send its parameters in order', () => {
    expect(endpoints.length).toBeGreaterThan(0)
    for (const { where, ep } of endpoints) {
      const op = ep.operation
      const call = (ep as unknown as (v: unknown) => { request: { path: string; params?: [string, string][]; form?: [string, string][]; callback: string } })(sampleValues(op))
      const pairs = call.request.params ?? call.request.form ?? []
      const expected = op.params.flatMap((p) => (p.kind === 'list' ? [p.name, p.name] : [p.name]))
      expect(pairs.map(([n]) => n), where).toEqual(expected)
      expect(registered, where).toContain(call.request.path)
      expect(op.callbacks, where).toContain(call.request.callback)
    }
  })

  it('leaves no hand-written operation path in the app: every GET call is built from the contract', () => {
    const appDir = new URL('../app/', import.meta.url).pathname
    const sources = (readdirSync(appDir, { recursive: true }) as string[])
      .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('testing'))
    const handWritten = sources.filter((f) => /['"`]\/phone\/[A-Za-z]+\/[A-Za-z_]+\.action/.test(readFileSync(join(appDir, f), 'utf8')))
    // (the picture upload, a multipart POST outside the GET contract, builds its address from webPath)
    expect(handWritten).toEqual([])
  })

  it('declares each parameter once per operation', () => {
    for (const op of operations) {
      const names = op.params.map((p) => p.name)
      expect(new Set(names).size, operationPath(op)).toBe(names.length)
    }
  })
})
