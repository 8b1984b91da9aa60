import { describe, expect, it } from 'vitest'
import { openDatabase } from './connection.ts'

describe('statements of a connection', () => {
  it('are compiled once per text and start each use in their default mode', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT id, kind FROM accounts WHERE id = ?'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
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
    expect(db.prepare(sql).get()).toMatchObject({ name: '茶杯', colour: '红' })
  })
})
