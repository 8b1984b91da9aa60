// Backups while the books change, and restoring one with the service stopped.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase, type DB } from '../db/connection.ts'
import { checkInvariants } from '../domain/ledger.ts'
import { seedDatabase } from '../seed/seed.ts'
import { testPasswordHash, TEST_NOW } from '../testing/service.ts'
import { verifyDatabaseFile } from './backup.ts'
import { runCommand } from './commands.ts'
import { openDataDirectory } from './datadir.ts'

const root = new URL('../../', import.meta.url).pathname

/**
 * Runs one operator command inside the test process and collects both streams, so a test can
 * compare the exit code and the exact wording. The env handed over is empty by default; the calls
 * below name their directory with --data.
 */
async function run(line: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line, { env, now: TEST_NOW, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Closes its connection before returning. restoreDatabase asks for an exclusive lock without
 * waiting, so a handle left open here would make a later restore report the database as in use.
 */
async function seededDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-backup-'))
  const db = openDataDirectory(dir)
  // seeded as of now, so that no demand expires when the service starts on a copy
  await seedDatabase(db, { passwordHash: await testPasswordHash(), now: new Date() })
  db.close()
  return dir
}

const balances = (db: DB) => db.prepare(`SELECT m.login_id, a.balance FROM members m JOIN accounts a ON a.member_id = m.id
  ORDER BY m.id`).all()

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed out only after
 * the listener has closed, so that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

describe('backup and restore', () => {
  it('20 backups while another process writes are each sound; one restored, the service starts on it with its balances', async () => {
    const dir = await seededDir()
    // The writer is a process of its own, so the backups meet commits from another connection, as
    // they would beside the running service. The 60 seconds are an upper bound: the finally block
    // stops it once the backups are done.
    const writer = spawn(process.execPath, ['--import', 'tsx', 'scripts/write_load.ts', '--data', dir, '--seconds', '60'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    // Reading both pipes keeps the child from blocking on a full one, and the text becomes the
    // failure message of the row count check, where an error of the writer would show.
    let writerOutput = ''
    writer.stdout.on('data', (c) => (writerOutput += c))
    writer.stderr.on('data', (c) => (writerOutput += c))
    const backups: string[] = []
    const rows: number[] = []
    try {
      // Leaves the writer time to start through tsx and open the database before the first backup.
      await new Promise((r) => setTimeout(r, 1500))
      for (let i = 0; i < 20; i++) {
        // The copies land beside the data directory, not in it, and carry its random name, so that
        // parallel or earlier runs do not share a file.
        const file = join(dir, `..`, `${dir.split('/').pop()}-backup-${i}.db`)
        const r = await run(['backup', '--to', file, '--data', dir])
        expect(r.err).toBe('')
        expect(r.out).toMatch(/integrity and ledger checks passed$/)
        // The command checked the copy under its partial name; this reads it again under its final
        // one, and yields the journal row count that is compared after the loop.
        const check = verifyDatabaseFile(file)
        expect(check.problems).toEqual([])
        rows.push(check.summary!.journalRows)
        backups.push(file)
        await new Promise((r) => setTimeout(r, 50))
      }
    } finally {
      writer.kill('SIGTERM')
      await new Promise((r) => writer.once('exit', r))
    }
    // the books really changed between the backups
    expect(new Set(rows).size, writerOutput).toBeGreaterThan(10)
    // The number of distinct counts says nothing about direction, so the last copy must also hold
    // more rows than the first.
    expect(rows[19]).toBeGreaterThan(rows[0]!)

    // A copy from the middle of the run. Its balances are read before the restore and serve as the
    // expected state of the service.
    const chosen = backups[10]!
    const copy = new Database(chosen, { readonly: true })
    const expected = balances(copy)
    copy.close()

    // The target has a seeded database of its own, so the restore has something to replace and
    // must name the file it keeps.
    const target = await seededDir()
    const restored = await run(['restore', '--from', chosen, '--data', target])
    expect(restored.code, restored.err).toBe(0)
    expect(restored.out).toMatch(/the database it replaced is kept as .*timebank\.db\.replaced-/)

    const port = await freePort()
    // The TB_ settings come after the spread of process.env, so they win over values set in the
    // shell that runs the tests.
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'],
      { cwd: root, env: { ...process.env, TB_DATA_DIR: target, TB_PORT: String(port), TB_WORKERS: '1' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    service.stdout.on('data', (c) => (output += c))
    service.stderr.on('data', (c) => (output += c))
    try {
      // the start is done once the first housekeeping run reported on the ledger
      for (let tries = 0; !/the ledger is sound|ledger problem/.test(output); tries++) {
        // 300 tries of 100 ms give the service about 30 seconds, well inside the test's 90. An
        // exit code other than null means it has already ended, so waiting longer is pointless.
        if (tries > 300 || service.exitCode !== null) throw new Error(`the service did not start:\n${output}`)
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(output).not.toMatch(/demo data/)
      expect(output).toMatch(/the ledger is sound/)
      expect(output).not.toMatch(/ledger problem/)
      const answer = await fetch(`http://127.0.0.1:${port}/phone/user/isLogin.action?callbackparam=cb`,
        { headers: { 'sec-fetch-site': 'same-origin' } })
      expect(await answer.text()).toContain('nologin')
      const live = new Database(join(target, DATABASE_FILE), { readonly: true })
      // Read while the service still runs: neither its start nor its first housekeeping run may
      // have moved a member's balance.
      expect(balances(live)).toEqual(expected)
      expect(checkInvariants(live)).toEqual([])
      live.close()
    } finally {
      service.kill('SIGTERM')
      await new Promise((r) => service.once('exit', r))
    }
  }, 90_000)

  it('restore refuses while the database is open elsewhere, and a file that fails its check; nothing changes', async () => {
    const dir = await seededDir()
    const other = await seededDir()
    const backup = join(other, 'copy.db')
    expect((await run(['backup', '--to', backup, '--data', other])).code).toBe(0)

    // Plays the running service: while this connection is open, the exclusive lock that
    // restoreDatabase requests with a timeout of 0 is not granted.
    const service = openDatabase(join(dir, DATABASE_FILE))
    const before = balances(service)
    const busy = await run(['restore', '--from', backup, '--data', dir])
    expect([busy.code, busy.err]).toEqual([1, `the database in ${dir} is in use: stop the service first, then restore`])
    service.close()

    const junk = join(other, 'junk.db')
    // The text begins with the 16 bytes that mark an SQLite file, so looking at the header string
    // alone would not be enough to refuse it.
    writeFileSync(junk, 'SQLite format 3\0' + 'x'.repeat(5000))
    const broken = await run(['restore', '--from', junk, '--data', dir])
    expect(broken.code).toBe(1)
    expect(broken.err).toMatch(/junk\.db failed its check, nothing was restored/)
    const missing = await run(['restore', '--from', join(other, 'none.db'), '--data', dir])
    expect(missing.err).toMatch(/there is no backup file/)

    const db = openDatabase(join(dir, DATABASE_FILE))
    expect(balances(db)).toEqual(before)
    db.close()
    // The busy restore had already copied the backup in as a restoring file before it asked for
    // the lock, so this also shows that the copy was removed again. The other two refusals come
    // before that copy is made.
    expect(readdirSync(dir).filter((f) => f.includes('restoring') || f.includes('replaced'))).toEqual([])
  })

  it('a backup refuses to overwrite the database itself and leaves no partial file when the copy fails', async () => {
    const dir = await seededDir()
    // Paths are compared after resolving. Without this refusal the final rename would put the copy
    // in the place of a database that is still open.
    const self = await run(['backup', '--to', join(dir, DATABASE_FILE), '--data', dir])
    expect([self.code, self.err]).toEqual([1, 'the backup cannot be written over the database itself'])
    const nowhere = await run(['backup', '--to', join(dir, 'missing', 'b.db'), '--data', dir])
    expect([nowhere.code, nowhere.err]).toEqual([1, `the folder ${join(dir, 'missing')} does not exist`])
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([])
  })

  it('a replaced backup file is only ever a whole, checked copy', async () => {
    const dir = await seededDir()
    const file = join(dir, 'daily.db')
    expect((await run(['backup', '--to', file, '--data', dir])).code).toBe(0)
    // The second run finds a file at the target. VACUUM INTO does not write over an existing
    // database, which is why the copy goes to a partial name first and the rename replaces the
    // older backup in one step.
    expect((await run(['backup', '--to', file, '--data', dir])).code).toBe(0)
    expect(verifyDatabaseFile(file).problems).toEqual([])
    // the members' data, readable by its owner alone
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})
