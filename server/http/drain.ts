// A request answered before its body has arrived: what becomes of the rest of the body.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** A body taken in to be dropped after an early answer: at most this much, for at most this long, and
 *  only while it keeps arriving at the pace of a phone on a slow network. */
const DROPPED_BODY_BYTES = 16 * 1024 * 1024
const DROPPED_BODY_MS = 30_000
const DROPPED_BODY_PACE = { bytes: 8 * 1024, firstMs: 200, everyMs: 1000 }

/**
 * An answer given before the body arrived (a refused upload): the rest of the body is read and dropped
 * once the answer is out, and the connection kept. Closed at once, with the body still
 * arriving, the connection would be reset and the client (or a gateway in front) lose the answer. A body
 * larger, slower or longer in coming than that is cut off.
 */
export function dropRestOfBody(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return
  const socket = req.socket
  let pace: NodeJS.Timeout | undefined
  let tooLong: NodeJS.Timeout | undefined
  // whoever was reading the body (a multipart parser that gave up) reads no more: it is dropped here, once
  // the answer is out. Until then nothing reads the socket, so its pace is measured only from there on.
  res.once('finish', () => {
    if (req.complete || socket.destroyed) return
    req.unpipe()
    req.resume()
    const from = socket.bytesRead
    let last = from
    // a body still arriving comes on at once: a dribble is cut off soon, a stall later
    const check = () => {
      const now = socket.bytesRead
      if (now - last < DROPPED_BODY_PACE.bytes || now - from > DROPPED_BODY_BYTES) return void socket.destroy()
      last = now
      pace = setTimeout(check, DROPPED_BODY_PACE.everyMs)
    }
    pace = setTimeout(check, DROPPED_BODY_PACE.firstMs)
    tooLong = setTimeout(() => socket.destroy(), DROPPED_BODY_MS)
  })
  // the connection outlives the request: what was put on it for this body goes with the body
  const stop = () => {
    clearTimeout(pace)
    clearTimeout(tooLong)
    req.off('end', stop)
    socket.off('close', stop)
  }
  req.once('end', stop)
  socket.once('close', stop)
}
