// scrypt beside the service's own work, in a pool with a short queue of its own: when that is full a new
// hash is refused at once. The pool has as many hashes at once as the machine gives it and a memory
// budget: a hash starts only while the hashes running leave room for it (one always runs), and new
// passwords get the strongest of the equally strong scrypt costs whose memory fits the budget shared by
// the hashes. Where they run: crypto.scrypt runs on libuv's thread pool, which the service also reads its
// files with, so a burst of logins there would stall every page and picture unless the pool has threads
// to spare. A process whose pool is large enough for its hashes beside FILE_THREADS (UV_THREADPOOL_SIZE,
// which the service gives its worker processes) hashes there; any other in worker threads of its own,
// each of which holds a JavaScript engine of its own (some 8 MB).
import { scrypt } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { refuse } from './refusal.ts'
import { DEFAULT_SETTINGS } from '../settings.ts'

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

/** scrypt costs that defend equally well (OWASP's password storage list), trading memory for passes. */
export const SCRYPT_COSTS: readonly { N: number; r: number; p: number }[] = [
  { N: 2 ** 17, r: 8, p: 1 },
  { N: 2 ** 16, r: 8, p: 2 },
  { N: 2 ** 15, r: 8, p: 3 },
  { N: 2 ** 14, r: 8, p: 5 },
  { N: 2 ** 13, r: 8, p: 10 },
]

/** The memory one scrypt holds while it runs (its V array; a block per lane besides is negligible). */
export const scryptMemory = (o: { N: number; r: number }): number => 128 * o.r * o.N

/** The strongest-memory cost of the list that fits `bytes`; the leanest when none does. */
export function scryptCostFor(bytes: number): { N: number; r: number; p: number } {
  return SCRYPT_COSTS.find((c) => scryptMemory(c) <= bytes) ?? SCRYPT_COSTS.at(-1)!
}

/** Threads of libuv's pool that hashes leave to the service's files. */
export const FILE_THREADS = 4

/** The size of libuv's thread pool as libuv reads UV_THREADPOOL_SIZE: 4 when unset, between 1 and 1024. */
export function libuvThreads(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10)
  return Number.isNaN(n) ? 4 : Math.min(1024, Math.max(1, n))
}

/** Whether libuv's pool has a thread for each of `hashes` beside FILE_THREADS. */
const roomOnLibuvPool = (hashes: number): boolean => libuvThreads() >= FILE_THREADS + hashes

interface Pending { job: ScryptJob; memory: number; resolve(key: Buffer): void; reject(err: Error): void }

interface Thread { worker: Worker; current: Pending | null }

export class HashPool {
  /** Whether the hashes run on libuv's pool (true) or in worker threads of the pool's own. */
  onLibuvPool: boolean
  private readonly threads: Thread[] = []
  private readonly waiting: Pending[] = []
  private readonly active: Pending[] = []

  /**
   * `size` hashes run at once while their memory stays within `memory` bytes; up to `queue` more wait;
   * any further one is refused.
   */
  constructor(public size: number, public queue: number, public memory = Infinity) {
    this.onLibuvPool = roomOnLibuvPool(size)
  }

  /** Gives the pool its share of the machine: hashes at once, waiting places and memory. */
  resize(size: number, queue: number, memory: number): void {
    this.size = size
    this.queue = queue
    this.memory = memory
    this.onLibuvPool = roomOnLibuvPool(size)
    this.next()
  }

  /** The cost new passwords are hashed with: the strongest-memory one a hash's share of the memory holds. */
  get cost(): { N: number; r: number; p: number } {
    return scryptCostFor(this.memory / this.size)
  }

  /** Hashes now waiting or running. */
  get load(): number {
    return this.waiting.length + this.active.length
  }

  /** The derived key; refuses with HASHING_BUSY_TEXT (a TextAnswer) when the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.load >= this.size + this.queue) refuse(HASHING_BUSY_TEXT)
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, memory: scryptMemory(job.options), resolve, reject })
      this.next()
    })
  }

  /** Hashes now running. */
  get running(): number {
    return this.active.length
  }

  /** Stops the threads (tests; a process that ends needs nothing, idle threads do not keep it alive). */
  async close(): Promise<void> {
    const threads = this.threads.splice(0)
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private next(): void {
    while (this.waiting.length > 0) {
      if (this.active.length >= this.size) return
      // in order: a large hash waits for room rather than being overtaken for ever
      const held = this.active.reduce((sum, p) => sum + p.memory, 0)
      if (this.active.length > 0 && held + this.waiting[0]!.memory > this.memory) return
      const pending = this.waiting.shift()!
      this.active.push(pending)
      if (this.onLibuvPool) this.onPool(pending)
      else this.onThread(pending)
    }
  }

  /** The hash is done (or failed): its place is free for the next. */
  private settled(pending: Pending): void {
    const i = this.active.indexOf(pending)
    if (i >= 0) this.active.splice(i, 1)
    this.next()
  }

  private onPool(pending: Pending): void {
    const { password, salt, keyLength, options } = pending.job
    try {
      scrypt(password, salt, keyLength, options, (err, key) => {
        this.settled(pending)
        if (err) pending.reject(err)
        else pending.resolve(key)
      })
    } catch (err) {
      // options scrypt refuses before it starts
      queueMicrotask(() => {
        this.settled(pending)
        pending.reject(err as Error)
      })
    }
  }

  private onThread(pending: Pending): void {
    const thread = this.threads.find((t) => !t.current) ?? this.start()
    thread.current = pending
    thread.worker.ref()
    thread.worker.postMessage(pending.job)
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] })
    const thread: Thread = { worker, current: null }
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = thread.current
      thread.current = null
      worker.unref()
      if (!pending) return
      this.settled(pending)
      if (answer.key) pending.resolve(Buffer.from(answer.key))
      else pending.reject(new Error(answer.error ?? 'scrypt failed'))
    })
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread)
      if (i >= 0) this.threads.splice(i, 1)
      const pending = thread.current
      thread.current = null
      if (!pending) return
      this.settled(pending)
      pending.reject(err)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`the hashing thread stopped (exit code ${code})`)))
    worker.unref()
    this.threads.push(thread)
    return thread
  }
}

/** Waiting places: a burst of a few dozen logins at once waits its turn rather than being refused. */
const WAITING_PER_THREAD = 8
const WAITING_AT_LEAST = 32

/** A process's share of the hashes at once: an equal part of the service's, at least one. */
export function hashesAtOnce(settings: { hashThreads: number }, processes = 1): number {
  return Math.max(1, Math.ceil(settings.hashThreads / processes))
}

/**
 * The process's pool, sized by the settings' threads and memory for the whole service; each of the
 * service's `processes` gets an equal share (at least one hash at once).
 */
export function configureHashing(settings: { hashThreads: number; hashMemoryMb: number }, processes = 1): void {
  const size = hashesAtOnce(settings, processes)
  hashPool.resize(size, Math.max(WAITING_AT_LEAST, WAITING_PER_THREAD * size), (settings.hashMemoryMb * 1024 * 1024) / processes)
}

export const hashPool = new HashPool(1, 16)
configureHashing(DEFAULT_SETTINGS)
