/*
 * Runs the admin command `init` in-process against in-memory databases and checks its exit code,
 * its printed lines and the rows it leaves behind. The complete example from the docs is the base
 * of the tests: it is loaded as it is, or `fileWith` changes one detail and writes the result to a
 * temporary file. Success is code 0, and each refusal is code 2 with a message that names the
 * cause. The refusal tests also count rows, since a refused file must leave the tables empty.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runCommand } from '../admin/commands.ts'
import { openDatabase, type DB } from '../db/connection.ts'
import { checkInvariants } from '../domain/ledger.ts'
import { addMember } from '../testing/service.ts'
import { nextSteps } from './empty.ts'

/**
 * Resolved from this module's own location, so the tests don't depend on the directory they are
 * started in.
 */
const EXAMPLE = new URL('../../docs/bank.example.json', import.meta.url).pathname
/**
 * Parses the file again on each call, so a change made for one case can't leak into the next.
 */
const example = () => JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Record<string, unknown>

/**
 * Output goes into arrays instead of the console. Each run gets its own data directory, which is
 * returned because the gift pictures are written below it.
 */
async function init(db: DB, file: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'timebank-init-'))
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(['init', '--from', file, '--data', dataDir], { env: {}, db, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n'), dataDir }
}

/**
 * The changed copy lies alone in a new directory. Relative picture paths are looked up next to the
 * bank file, so they would be searched for there and not beside the example.
 */
function fileWith(change: (data: Record<string, unknown>) => void): string {
  const data = example()
  change(data)
  const file = join(mkdtempSync(join(tmpdir(), 'timebank-bank-')), 'bank.json')
  writeFileSync(file, JSON.stringify(data))
  return file
}

const count = (db: DB, sql: string) => db.prepare(sql).pluck().get() as number

describe('init', () => {
  it('loads the example into an empty bank: the community tree, two levels of categories, levels, choices and gifts with pictures', async () => {
    const db = openDatabase(':memory:')
    const admin = (w: string) => `npm run admin -- ${w}`
    expect(nextSteps(db, admin)).toContain('init --from FILE')
    const r = await init(db, EXAMPLE)
    expect(r).toMatchObject({ code: 0, err: '' })
    expect(r.out).toContain('澜岑时间银行: 2 district(s), 3 street(s), 7 communities, 5 categories with 9 subcategories, 2 gift(s) loaded')
    // Climbs from a community (level 3) through its `parent_id` to the street and the district.
    // The loader inserts depth first in file order, so the lowest id is the first community of the
    // file.
    const tree = db.prepare(`SELECT d.name || '>' || s.name || '>' || c.name FROM departments c JOIN departments s ON s.id = c.parent_id
        JOIN departments d ON d.id = s.parent_id WHERE c.level = 3 ORDER BY c.id LIMIT 1`).pluck().get()
    expect(tree).toBe('澜岑区>东湖街道>翠柳社区')
    expect(count(db, "SELECT COUNT(*) FROM categories c JOIN categories p ON p.id = c.parent_id WHERE p.name = '生活服务'")).toBe(3)
    expect(count(db, "SELECT COUNT(*) FROM profile_choices WHERE kind = 'memberType'")).toBe(4)
    // The levels are kept as one JSON text in `bank_profile`, not as rows. Sorting the kinds makes
    // the check independent of their order in the file.
    const levels = JSON.parse(db.prepare('SELECT levels FROM bank_profile').pluck().get() as string) as { kind: string }[]
    expect(levels.map((l) => l.kind).sort()).toEqual(['qual', 'safe', 'serv', 'spec'])
    const pictures = db.prepare('SELECT picture FROM gifts ORDER BY sort').pluck().all() as string[]
    for (const p of pictures) expect(existsSync(join(r.dataDir, 'giftPic', p))).toBe(true)
    // Stored in tenths of a coin: 50 and 80 stand for 5 and 8 coins.
    expect(db.prepare('SELECT price FROM gifts ORDER BY sort').pluck().all()).toEqual([50, 80])
    expect(nextSteps(db, admin)).toContain('member add')
    expect(checkInvariants(db)).toEqual([])
  })

  it('can be run again on a bank without members, replacing the base data', async () => {
    const db = openDatabase(':memory:')
    await init(db, EXAMPLE)
    const again = await init(db, fileWith((d) => { d.categories = [{ name: '只有一类', children: [{ name: '子类' }] }] }))
    expect(again.code).toBe(0)
    expect(db.prepare('SELECT name FROM categories ORDER BY id').pluck().all()).toEqual(['只有一类', '子类'])
    // 2 districts, 3 streets and 7 communities make 12. A second run that added to the first
    // instead of replacing it would leave 24.
    expect(count(db, 'SELECT COUNT(*) FROM departments')).toBe(12)
  })

  // Each row holds a label, one change to the valid example and the problem expected for it as
  // "where: why", with list positions counted from 0.
  it.each([
    ['a community without a name', (d: Record<string, unknown>) => {
      // A single space is a string but is empty once trimmed, so it counts as missing.
      (d.communities as { streets: { communities: string[] }[] }[])[0]!.streets[1]!.communities[1] = ' '
    }, 'communities[0].streets[1].communities[1]: a name is missing'],
    ['a category named twice', (d: Record<string, unknown>) => {
      // The repeat is reported at the second occurrence, hence index 1.
      (d.categories as { name: string }[])[1]!.name = '生活服务'
    }, 'categories[1]: "生活服务" appears twice'],
    ['a missing level', (d: Record<string, unknown>) => { d.levels = (d.levels as { kind: string }[]).filter((l) => l.kind !== 'spec') },
      'levels: the level "spec" is missing'],
    ['a gift price with two decimals', (d: Record<string, unknown>) => { (d.gifts as { price: unknown }[])[0]!.price = 1.25 },
      'gifts[0].price: must be an amount of coins'],
    ['a gift picture that is not there', (d: Record<string, unknown>) => { (d.gifts as { picture?: string }[])[0]!.picture = 'nowhere.png' },
      'gifts[0].picture: there is no file nowhere.png'],
    ['an unknown entry', (d: Record<string, unknown>) => { d.members = [] }, 'members: is not a known entry'],
  ])('refuses %s, naming the entry, and loads nothing', async (_case, change, named) => {
    const db = openDatabase(':memory:')
    const r = await init(db, fileWith(change))
    expect(r.code).toBe(2)
    expect(r.err).toContain('does not validate, nothing was loaded')
    expect(r.err).toContain(named)
    // Counts can't be negative, so a sum of 0 means that both tables are empty.
    expect(count(db, 'SELECT COUNT(*) FROM departments') + count(db, 'SELECT COUNT(*) FROM categories')).toBe(0)
  })

  it('refuses a file that is not JSON and a bank that has members', async () => {
    const db = openDatabase(':memory:')
    const broken = join(mkdtempSync(join(tmpdir(), 'timebank-bank-')), 'bank.json')
    writeFileSync(broken, '{ "name": ')
    expect(await init(db, broken)).toMatchObject({ code: 2, err: expect.stringContaining('is not JSON') })
    // Added only after the broken file was tried, so that the first refusal can't be due to a
    // member.
    await addMember(db, { login: 'first' })
    const r = await init(db, EXAMPLE)
    expect(r).toMatchObject({ code: 2, err: expect.stringContaining('the bank already has 1 member(s)') })
    // The member check comes before any write, so no category of the example arrives.
    expect(count(db, 'SELECT COUNT(*) FROM categories')).toBe(0)
  })
})
