/*
 * Sends 15 uploads over one kept connection to a server that answers early, and checks that close
 * listeners do not pile up on the socket.
 */
import { createServer, request, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { dropRestOfBody } from './drain.ts'

describe('a body dropped after an early answer', () => {
  it('leaves nothing behind on a kept connection, however many requests it carries', async () => {
    const closeListeners: number[] = []
    const server = createServer((req, res) => {
      // refused before the body is read, as a refused upload is
      dropRestOfBody(req, res)
      res.writeHead(413, { 'content-length': '2' }).end('no')
      // Counted one turn after the answer is out, when the body may still be arriving and its
      // listener still be attached.
      res.once('finish', () => setImmediate(() => closeListeners.push(req.socket.listenerCount('close'))))
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      for (let i = 0; i < 15; i++) {
        await new Promise<void>((resolve, reject) => {
          const req = request({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, method: 'POST', agent,
            headers: { 'content-length': String(64 * 1024) } }, (res) => res.resume().on('end', resolve))
          req.on('error', reject)
          req.end(Buffer.alloc(64 * 1024))
        })
      }
    } finally {
      agent.destroy()
      server.close()
    }
    expect(closeListeners).toHaveLength(15)
    // That pending listener is the one allowed extra; one left behind per request would put the
    // last count 14 above the first.
    expect(Math.max(...closeListeners)).toBeLessThanOrEqual(closeListeners[0]! + 1)
  })
})
