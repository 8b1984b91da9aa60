// scrypt in a few worker threads of its own. crypto.scrypt would run on libuv's small thread pool, which
// the service also reads its files with, so a burst of logins would stall every page and picture; here
// the hashes wait in a short queue of their own, and when that is full a new one is refused at once.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { refuse } from './refusal.ts'

/** What the member reads when the queue is full (the same sentence as any other busy service). */
export const HASHING_BUSY_TEXT = '系统繁忙，请稍后重试'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  options: { N: number; r: number; p: number; maxmem: number }
}

// Plain JavaScript evaluated in the worker, so that it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options)
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
`

interface Pending { job: ScryptJob; resolve(key: Buffer): void; reject(err: Error): void }

interface Thread { worker: Worker; current: Pending | null }

export class HashPool {
  private readonly threads: Thread[] = []
  private readonly waiting: Pending[] = []

  /** `threads` hashes run at once; up to `queue` more wait; any further one is refused. */
  constructor(readonly size: number, readonly queue: number) {}

  /** Hashes now waiting or running. */
  get load(): number {
    return this.waiting.length + this.threads.filter((t) => t.current).length
  }

  /** The derived key; refuses with HASHING_BUSY_TEXT (a TextAnswer) when the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.load >= this.size + this.queue) refuse(HASHING_BUSY_TEXT)
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject })
      this.next()
    })
  }

  /** Stops the threads (tests; a process that ends needs nothing, idle threads do not keep it alive). */
  async close(): Promise<void> {
    const threads = this.threads.splice(0)
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private next(): void {
    while (this.waiting.length > 0) {
      let thread = this.threads.find((t) => !t.current)
      if (!thread && this.threads.length < this.size) thread = this.start()
      if (!thread) return
      const pending = this.waiting.shift()!
      thread.current = pending
      thread.worker.ref()
      thread.worker.postMessage(pending.job)
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] })
    const thread: Thread = { worker, current: null }
    const finish = () => {
      thread.current = null
      worker.unref()
      this.next()
    }
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = thread.current
      finish()
      if (!pending) return
      if (answer.key) pending.resolve(Buffer.from(answer.key))
      else pending.reject(new Error(answer.error ?? 'scrypt failed'))
    })
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread)
      if (i >= 0) this.threads.splice(i, 1)
      const pending = thread.current
      thread.current = null
      pending?.reject(err)
      this.next()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`the hashing thread stopped (exit code ${code})`)))
    worker.unref()
    this.threads.push(thread)
    return thread
  }
}

/**
 * The service's pool: two threads (one on a single-core machine), so that logins never take every core
 * from the requests; each scrypt of a password holds 128 MiB while it runs. Sixteen more may wait.
 */
export const hashPool = new HashPool(Math.max(1, Math.min(2, availableParallelism() - 1)), 16)
