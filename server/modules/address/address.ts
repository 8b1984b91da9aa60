// The service address book: a member's places of service with a contact, one of them the default. A
// member reaches only the member's own entries; the address form's rules are checked again here.
import type { DB } from '../../db/connection.ts'
import { formatDateTime } from '../../domain/clock.ts'
import { addressChecks, addressMessages } from '../../../contract/rules/address.ts'
import type { address } from '../../../contract/operations/address.ts'
import { refuse, type Handlers } from '../../http/operation.ts'

const MAX_TEXT = 200

interface AddressRow { id: number; link_man: string; phone_num: string; address_content: string; postcode: string; is_default: number }

const record = (a: AddressRow) => ({
  addressId: a.id,
  linkMan: a.link_man,
  phoneNum: a.phone_num,
  addressContent: a.address_content,
  postcode: a.postcode,
  isDefault: a.is_default,
})

const COLUMNS = 'id, link_man, phone_num, address_content, postcode, is_default'

function ownEntry(db: DB, memberId: number, addressId: number): AddressRow {
  const row = db.prepare<[number, number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`).get(addressId, memberId)
  return row ?? refuse('该地址不存在')
}

interface Form { linkMan: string; phoneNum: string; addressContent: string; postcode: string }

/** The four fields of the form, checked by the form's rules, in the form's order. */
function formFields({ linkMan, phoneNum, addressContent, postcode }: Form): Form {
  const f = { linkMan, phoneNum, addressContent, postcode }
  const check = (field: keyof typeof f) => addressChecks[field](f[field]) || refuse(addressMessages[field])
  check('linkMan')
  if (f.linkMan.length > MAX_TEXT) refuse('联系人太长了，请简短一些')
  check('phoneNum')
  check('addressContent')
  if (f.addressContent.length > MAX_TEXT) refuse('地址太长了，请简短一些')
  check('postcode')
  return f
}

/** Makes the entry the member's one default (the mark leaves the previous default). */
function makeDefault(db: DB, memberId: number, addressId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, addressId)
  db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(addressId)
}

export const ops: Handlers<typeof address> = {
  getAddressList: {
    tx: 'none',
    handler: ({ db, memberId }) => ({
      message: db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id`)
        .all(memberId).map(record),
    }),
  },

  getAddress: {
    tx: 'none',
    handler: ({ db, memberId }, { addressId }) => record(ownEntry(db, memberId, addressId)),
  },

  createAddress: {
    tx: 'write',
    handler: (ctx, args) => {
      const { db, memberId } = ctx
      const f = formFields(args)
      // the same entry sent twice (a double tap) is kept once
      const same = db.prepare<[number, string, string, string, string], number>(`SELECT id FROM addresses WHERE member_id = ?
          AND link_man = ? AND phone_num = ? AND address_content = ? AND postcode = ?`).pluck()
        .get(memberId, f.linkMan, f.phoneNum, f.addressContent, f.postcode)
      const id = same ?? Number(db.prepare(`INSERT INTO addresses (member_id, link_man, phone_num, address_content, postcode, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`).run(memberId, f.linkMan, f.phoneNum, f.addressContent, f.postcode, formatDateTime(ctx.now()))
        .lastInsertRowid)
      if (args.isDefault === '1') makeDefault(db, memberId, id)
      return { message: '保存成功' }
    },
  },

  /** Without isDefault = 1 the entry keeps its mark: the default changes only by making another entry the default. */
  updateAddress: {
    tx: 'write',
    // its refusals answer { message, refused: true } (declared in the contract): the app keeps the address
    // form only for an answer with that mark and takes any other answer as saved
    handler: (ctx, args) => {
      const { db, memberId } = ctx
      const entry = ownEntry(db, memberId, args.addressId)
      const f = formFields(args)
      db.prepare('UPDATE addresses SET link_man = ?, phone_num = ?, address_content = ?, postcode = ? WHERE id = ?')
        .run(f.linkMan, f.phoneNum, f.addressContent, f.postcode, entry.id)
      if (args.isDefault === '1') makeDefault(db, memberId, entry.id)
      return { message: '修改成功' }
    },
  },

  /** The default entry at the top level of the answer; an empty answer when there is none. */
  getDefalutAddress: {
    tx: 'none',
    handler: ({ db, memberId }) => {
      const row = db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND is_default = 1`).get(memberId)
      return row ? record(row) : {}
    },
  },
}
