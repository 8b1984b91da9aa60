// Commands that find no database where they were pointed, or a directory they cannot use.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/connection.ts'
import { TEST_NOW } from '../testing/service.ts'
import { runCommand, USAGE } from './commands.ts'

/**
 * Two levels above this directory, used as the child process's working directory so that
 * server/main.ts resolves.
 */
const root = new URL('../../', import.meta.url).pathname

/**
 * Passes no database, so runCommand has to find and open the data directory itself. The arguments
 * come as an array, which leaves temporary paths intact even if they contain spaces.
 */
async function run(line: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line, { env, now: TEST_NOW, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('a data directory without a database', () => {
  // Cuts each usage line down to its command words: "member idcard [--login ID …" becomes "member
  // idcard". The three left out do not need an existing database.
  const commands = USAGE.split('\n').slice(1).map((l) => l.trim().split(/\s+--|\s+\[|\s{2,}/)[0]!)
    .filter((c) => c !== 'member add' && c !== 'init' && c !== 'restore')

  // Guards the parsing above, since a changed usage layout could otherwise leave the cases below
  // with wrong names or too few.
  it('lists every command of the usage text', () => {
    expect(commands).toEqual(expect.arrayContaining(['member list', 'ledger check', 'sms outbox', 'demand expire']))
  })

  it.each(commands)('%s refuses with a sentence and exit 2, and creates nothing', async (command) => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-empty-'))
    // The same flags go to each command, needed or not, because the missing database is reported
    // before a command reads them.
    const r = await run([...command.split(' '), '--login', 'x', '--to', join(dir, 'b.db'), '--data', dir])
    expect(r.code).toBe(2)
    expect(r.err).toBe(`there is no database in ${dir} (no ${DATABASE_FILE}): name the data directory with --data or ` +
      'TB_DATA_DIR, or start the service once to create it')
    expect(readdirSync(dir)).toEqual([])
  })

  it('member add creates the database on a fresh directory', async () => {
    // The data subdirectory does not exist yet, so the command has to create it as well as the
    // database.
    const dir = join(mkdtempSync(join(tmpdir(), 'tb-fresh-')), 'data')
    const r = await run(['member', 'add', '--login', 'first', '--phone', '13900001111', '--data', dir], { TB_PASSWORD: 'pass-1234' })
    expect(r.code).toBe(0)
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(true)
  })

  it.each([
    ['a file in place of the directory', (dir: string) => { writeFileSync(join(dir, 'file'), 'x'); return join(dir, 'file', 'data') },
      /^the data directory .*file\/data cannot be used: a part of the path is a file, not a directory$/],
    ['a database file that is not one', (dir: string) => { writeFileSync(join(dir, DATABASE_FILE), 'not sqlite'.repeat(100)); return dir },
      /^the database .*timebank\.db cannot be used: the file is not an SQLite database$/],
  ])('names the path and the cause for %s', async (_label, make, message) => {
    // make spoils the fresh directory and returns the path to use as --data.
    const dir = make(mkdtempSync(join(tmpdir(), 'tb-bad-')))
    const start = await run(['member', 'add', '--login', 'first', '--phone', '13900001111', '--data', dir], { TB_PASSWORD: 'p-12345' })
    expect([start.code, start.err]).toEqual([2, expect.stringMatching(message)])
  })

  it('the service\'s start names the path and the cause', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-start-'))
    writeFileSync(join(dir, 'file'), 'x')
    let output = ''
    // A failed start exits with a nonzero code, upon which execFileSync throws an error carrying
    // the child's stderr. Here the data directory itself is a file, whereas the case above has a
    // file further up the path.
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root, env: { ...process.env, TB_DATA_DIR: join(dir, 'file'), TB_PORT: '0' }, encoding: 'utf8', stdio: 'pipe',
      })
    } catch (err) {
      output = String((err as { stderr: string }).stderr)
    }
    expect(output).toContain(`the data directory ${join(dir, 'file')} cannot be used: a part of the path is a file, not a directory`)
  })

  it('an unknown command, or a name of an object\'s own machinery, gets the usage text', async () => {
    // No data directory is given: an unknown command is answered before one is looked for.
    for (const words of [['constructor'], ['toString'], ['__proto__'], ['member', 'list', 'extra'], ['hasOwnProperty']]) {
      const r = await run(words)
      expect([r.code, r.err]).toEqual([2, USAGE])
    }
  })
})
