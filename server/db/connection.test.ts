/*
 * Checks what keepStatements adds to a connection: one kept statement per SQL text, and a count
 * that rises with each run of a statement that may write. The accounts rows it reads come with the
 * migrations that openDatabase applies, while the gifts rows are inserted by the tests.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, writeCount } from './connection.ts'

describe('statements of a connection', () => {
  it('are compiled once per text and start each use in their default mode', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT id, kind FROM accounts WHERE id = ?'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    // pluck() is set on the one shared statement, so the object expected on the next line depends
    // on prepare resetting raw, expand and pluck when it hands the statement out again.
    expect(db.prepare(sql).pluck().get(1)).toBe(1)
    expect(db.prepare(sql).get(1)).toEqual({ id: 1, kind: 'system' })
    expect(db.prepare(sql).raw().get(2)).toEqual([2, 'escrow'])
    expect(db.prepare(sql).all(3)).toEqual([{ id: 3, kind: 'donation' }])
    expect(db.prepare('SELECT id FROM accounts WHERE id = ?')).not.toBe(db.prepare(sql))
  })

  it('still read the table as it is after a schema change', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT * FROM gifts'
    db.prepare("INSERT INTO gifts (name, picture, price) VALUES ('茶杯', 'a.png', 10)").run()
    expect(Object.keys(db.prepare(sql).get() as object)).not.toContain('colour')
    db.exec("ALTER TABLE gifts ADD COLUMN colour TEXT NOT NULL DEFAULT '红'")
    // The kept statement was compiled before the column existed; SQLite compiles it again once the
    // schema has changed, so SELECT * picks up colour.
    expect(db.prepare(sql).get()).toMatchObject({ name: '茶杯', colour: '红' })
  })
})

describe('the write count of a connection', () => {
  it('moves on with every statement that may write, however it is run, and not with reads', () => {
    const db = openDatabase(':memory:')
    // Prepared outside the loop, because the count must rise when a held statement runs, not when
    // it is prepared.
    const insert = db.prepare("INSERT INTO gifts (name, picture, price) VALUES (?, 'a.png', 10)")
    const cases: [string, () => unknown, boolean][] = [
      ['a read', () => db.prepare('SELECT COUNT(*) FROM gifts').pluck().get(), false],
      ['a held insert run again', () => insert.run('茶杯'), true],
      ['an update', () => db.prepare('UPDATE gifts SET price = price + 1').run(), true],
      ['an insert answering with RETURNING', () => db.prepare("INSERT INTO gifts (name, picture, price) VALUES ('碗', 'b.png', 5) RETURNING id").get(), true],
      ['a script', () => db.exec('DELETE FROM gifts'), true],
      ['a read of many rows', () => db.prepare('SELECT * FROM gifts').all(), false],
    ]
    for (const [label, act, writes] of cases) {
      const before = writeCount(db)
      act()
      expect([label, writeCount(db) > before]).toEqual([label, writes])
    }
  })
})

