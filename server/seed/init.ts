// `npm run admin -- init --from FILE`: a bank's own base data, loaded into an empty bank (a data
// directory started with TB_SEED=none): its name, its communities (区 > 街道 > 社区), its two levels of
// service categories, its member levels with their rules, the choices of the profile fields and
// optionally gifts. The file is checked whole before anything is written, and every problem is named
// by its place in the file. A bank that has members is refused; one without members gets its base data
// replaced, so running init again with a corrected file is safe.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join } from 'node:path'
import type { DB } from '../db/connection.ts'
import { formatDateTime } from '../domain/clock.ts'
import { parseCoins } from '../domain/money.ts'
import { PROFILE_CHOICES } from './data.ts'
import { giftPicture } from './seed.ts'

/**
 * One of the four member levels. A valid file has exactly one entry per `kind`: the validator
 * reports both a missing and a repeated one.
 */
export interface BankLevel { kind: 'safe' | 'spec' | 'qual' | 'serv'; name: string; rules: string[] }
/**
 * The shape that `loadBankFile` relies on. `validateBankFile` takes unknown data and returns
 * problems without narrowing the type, so a caller may treat the data as a `BankFile` only after
 * an empty result.
 */
export interface BankFile {
  name: string
  communities: { district: string; streets: { street: string; communities: string[] }[] }[]
  categories: { name: string; remark?: string; children: { name: string; remark?: string }[] }[]
  levels: BankLevel[]
  profileChoices?: Partial<Record<keyof typeof PROFILE_CHOICES, string[]>>
  gifts?: { name: string; price: number | string; inventory: number; picture?: string }[]
}

/**
 * A type of its own lets a caller tell a refused bank from an unexpected failure.
 */
export class BankFileError extends Error {
  override name = 'BankFileError'
}

const LEVEL_KINDS = ['safe', 'spec', 'qual', 'serv'] as const
/**
 * Taken from the keys of the demo data's `PROFILE_CHOICES`, so a kind added there is accepted here
 * without further change.
 */
const CHOICE_KINDS = Object.keys(PROFILE_CHOICES)
/**
 * Applied to the trimmed text: 40 characters pass, 41 are reported.
 */
const NAME_MAX = 40

type Json = unknown

/** Every problem of the file, each as "where: why"; empty when it can be loaded. */
export function validateBankFile(data: Json, baseDir = '.'): string[] {
  // Problems are collected, not thrown, so one run reports them all. The helpers below therefore
  // record a problem and let the caller go on.
  const problems: string[] = []
  const at = (where: string, why: string) => problems.push(`${where}: ${why}`)
  const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v)
  const name = (v: Json, where: string) => {
    if (typeof v !== 'string' || v.trim() === '') at(where, 'a name is missing')
    else if (v.trim().length > NAME_MAX) at(where, `longer than ${NAME_MAX} characters`)
  }
  // Always returns an array, so callers can loop without checking. A missing optional list is
  // fine, but null is not the same as missing and is reported. An empty list is a problem only
  // where the list is required.
  const list = (v: Json, where: string, required = true): Json[] => {
    if (v === undefined && !required) return []
    if (!Array.isArray(v)) { at(where, 'must be a list'); return [] }
    if (v.length === 0 && required) at(where, 'the list is empty')
    return v
  }
  // Compares trimmed texts, as the loader stores them trimmed: "A" and "A " are the same name.
  // Entries that are not strings are skipped because they have been reported already. Callers pass
  // null for broken entries instead of dropping them, which keeps the reported index equal to the
  // place in the file.
  const unique = (names: Json[], where: string) => {
    const seen = new Set<string>()
    names.forEach((n, i) => {
      if (typeof n !== 'string') return
      if (seen.has(n.trim())) at(`${where}[${i}]`, `"${n}" appears twice`)
      seen.add(n.trim())
    })
  }
  // The one early exit: everything below reads properties of `data`.
  if (!isObject(data)) return ['the file: must be a JSON object with name, communities, categories and levels']
  // Catches misspelled entries, which would otherwise be ignored silently. It looks at the top
  // level only; `$comment` is allowed and not loaded.
  for (const key of Object.keys(data)) {
    if (!['name', 'communities', 'categories', 'levels', 'profileChoices', 'gifts', '$comment'].includes(key)) at(key, 'is not a known entry')
  }
  name(data.name, 'name')

  const districts = list(data.communities, 'communities')
  districts.forEach((d, i) => {
    const w = `communities[${i}]`
    // The `return` leaves only this callback, so the remaining districts are still checked.
    if (!isObject(d)) return at(w, 'must be an object with district and streets')
    name(d.district, `${w}.district`)
    const streets = list(d.streets, `${w}.streets`)
    streets.forEach((s, j) => {
      const ws = `${w}.streets[${j}]`
      if (!isObject(s)) return at(ws, 'must be an object with street and communities')
      name(s.street, `${ws}.street`)
      const communities = list(s.communities, `${ws}.communities`)
      communities.forEach((c, k) => name(c, `${ws}.communities[${k}]`))
      // Names must be unique among siblings only; two streets may each have a community of the
      // same name.
      unique(communities, `${ws}.communities`)
    })
    unique(streets.map((s) => (isObject(s) ? s.street : null)), `${w}.streets`)
  })
  unique(districts.map((d) => (isObject(d) ? d.district : null)), 'communities')

  const categories = list(data.categories, 'categories')
  categories.forEach((c, i) => {
    const w = `categories[${i}]`
    if (!isObject(c)) return at(w, 'must be an object with name and children')
    name(c.name, `${w}.name`)
    if (c.remark !== undefined && typeof c.remark !== 'string') at(`${w}.remark`, 'must be a text')
    // Optional, so a top-level category may stand without children. The loader allows for this
    // with its own fallback to an empty list.
    const children = list(c.children, `${w}.children`, false)
    children.forEach((k, j) => {
      if (!isObject(k)) return at(`${w}.children[${j}]`, 'must be an object with a name')
      name(k.name, `${w}.children[${j}].name`)
      if (k.remark !== undefined && typeof k.remark !== 'string') at(`${w}.children[${j}].remark`, 'must be a text')
    })
    unique(children.map((k) => (isObject(k) ? k.name : null)), `${w}.children`)
  })
  unique(categories.map((c) => (isObject(c) ? c.name : null)), 'categories')

  const levels = list(data.levels, 'levels')
  levels.forEach((l, i) => {
    const w = `levels[${i}]`
    if (!isObject(l)) return at(w, 'must be an object with kind, name and rules')
    if (!(LEVEL_KINDS as readonly Json[]).includes(l.kind)) at(`${w}.kind`, `must be one of ${LEVEL_KINDS.join(', ')}`)
    name(l.name, `${w}.name`)
    list(l.rules, `${w}.rules`).forEach((r, j) => {
      if (typeof r !== 'string' || r.trim() === '') at(`${w}.rules[${j}]`, 'a rule must be a text')
    })
  })
  for (const kind of LEVEL_KINDS) {
    // When `levels` is not a list at all, `list` has already said so, and four more messages about
    // missing kinds would add nothing.
    if (Array.isArray(data.levels) && !levels.some((l) => isObject(l) && l.kind === kind)) at('levels', `the level "${kind}" is missing`)
  }
  // Checks the kind, not the name: together with the loop above, this gives exactly one level per
  // kind.
  unique(levels.map((l) => (isObject(l) ? l.kind : null)), 'levels')

  if (data.profileChoices !== undefined) {
    if (!isObject(data.profileChoices)) at('profileChoices', 'must be an object')
    else {
      for (const [kind, texts] of Object.entries(data.profileChoices)) {
        if (!CHOICE_KINDS.includes(kind)) { at(`profileChoices.${kind}`, `is not one of ${CHOICE_KINDS.join(', ')}`); continue }
        // An empty list is refused here. To keep the default choices of a kind, the file leaves
        // that kind out.
        const entries = list(texts, `profileChoices.${kind}`)
        entries.forEach((t, i) => name(t, `profileChoices.${kind}[${i}]`))
        unique(entries, `profileChoices.${kind}`)
      }
    }
  }

  list(data.gifts, 'gifts', false).forEach((g, i) => {
    const w = `gifts[${i}]`
    if (!isObject(g)) return at(w, 'must be an object with name, price and inventory')
    name(g.name, `${w}.name`)
    // Uses the same conversion as the loader, so a price that passes here also loads. Numbers and
    // texts are both accepted, and 1.25 is refused.
    if (parseCoins(String(g.price ?? '')) === null) at(`${w}.price`, 'must be an amount of coins like 5 or 2.5')
    // A quoted number such as "3" fails too, since `isSafeInteger` accepts only real numbers.
    if (!Number.isSafeInteger(g.inventory) || (g.inventory as number) < 0) at(`${w}.inventory`, 'must be a whole number, 0 or more')
    if (g.picture !== undefined) {
      // Upper-case endings pass. The file is looked up only when the ending is acceptable, so a
      // picture gets one message at most.
      if (typeof g.picture !== 'string' || !/\.(png|jpe?g|webp)$/i.test(g.picture)) at(`${w}.picture`, 'must name a .png, .jpg or .webp file')
      else if (!existsSync(isAbsolute(g.picture) ? g.picture : join(baseDir, g.picture))) at(`${w}.picture`, `there is no file ${g.picture}`)
    }
  })
  return problems
}

export interface InitSummary { districts: number; streets: number; communities: number; categories: number; subcategories: number; gifts: number }

/**
 * Loads a validated file. Gift pictures are copied (or drawn, when the file names none) into
 * `giftPictureDir`. Throws a BankFileError when the bank has members.
 */
export async function loadBankFile(db: DB, file: BankFile, o: { source: string; giftPictureDir: string; now: Date }): Promise<InitSummary> {
  // Comes before the first picture or row is written, so a refused bank keeps everything it had.
  const members = db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
  if (members > 0) {
    throw new BankFileError(`the bank already has ${members} member(s): init loads the base data of a new bank only ` +
      '(start a new data directory with TB_SEED=none)')
  }
  // Relative pictures are found next to the bank file. The validator must have been given the same
  // directory, or its check for existing files says nothing about the copies made here.
  const baseDir = dirname(o.source)
  const gifts = file.gifts ?? []
  // pictures first: they are files, outside the transaction
  const pictures = await Promise.all(gifts.map(async (g, i) => {
    // Named by position, so two gifts can't collide: the second gift with Cup.JPG becomes
    // gift2.jpg, and without a picture gift2.png. Cutting at the last dot relies on the ending
    // having been validated.
    const target = `gift${i + 1}${g.picture ? g.picture.slice(g.picture.lastIndexOf('.')).toLowerCase() : '.png'}`
    mkdirSync(o.giftPictureDir, { recursive: true })
    if (g.picture) copyFileSync(isAbsolute(g.picture) ? g.picture : join(baseDir, g.picture), join(o.giftPictureDir, target))
    else writeFileSync(join(o.giftPictureDir, target), await giftPicture('#e8613c'))
    return target
  }))
  // Gifts are known beforehand; the other counters grow with the inserts.
  const summary: InitSummary = { districts: 0, streets: 0, communities: 0, categories: 0, subcategories: 0, gifts: gifts.length }
  // All deletes and inserts take effect together: an exception rolls back and the former base data
  // stays. The callback has to be synchronous, which is why the drawn pictures are awaited before
  // it. `immediate` takes the write lock at the start rather than at the first write.
  db.transaction(() => {
    // nothing refers to the base data of a bank without members
    for (const table of ['member_locations', 'gifts', 'profile_choices', 'bank_profile']) db.prepare(`DELETE FROM ${table}`).run()
    // Children go before their parents, and departments likewise from level 3 up to level 1, so no
    // row is left pointing to a deleted parent.
    db.prepare('DELETE FROM categories WHERE parent_id IS NOT NULL').run()
    db.prepare('DELETE FROM categories').run()
    db.prepare('DELETE FROM departments WHERE level = 3').run()
    db.prepare('DELETE FROM departments WHERE level = 2').run()
    db.prepare('DELETE FROM departments').run()

    const dept = db.prepare('INSERT INTO departments (parent_id, name, level, sort) VALUES (?, ?, ?, ?)')
    file.communities.forEach((d, i) => {
      // The new row id becomes the `parent_id` of the streets, so a parent has to be inserted
      // before its children. `Number` is needed because the driver's type also allows a bigint.
      const district = Number(dept.run(null, d.district.trim(), 1, i).lastInsertRowid)
      summary.districts++
      d.streets.forEach((s, j) => {
        const street = Number(dept.run(district, s.street.trim(), 2, j).lastInsertRowid)
        summary.streets++
        s.communities.forEach((c, k) => { dept.run(street, c.trim(), 3, k); summary.communities++ })
      })
    })
    const category = db.prepare('INSERT INTO categories (parent_id, name, remark, sort) VALUES (?, ?, ?, ?)')
    file.categories.forEach((c, i) => {
      const top = Number(category.run(null, c.name.trim(), c.remark ?? '', i).lastInsertRowid)
      summary.categories++
      ;(c.children ?? []).forEach((k, j) => { category.run(top, k.name.trim(), k.remark ?? '', j); summary.subcategories++ })
    })
    // Merged per kind, not per text: a file with its own `skill` list replaces the default skills
    // entirely, while kinds it doesn't mention keep their defaults.
    const choices = { ...PROFILE_CHOICES, ...file.profileChoices }
    const choice = db.prepare('INSERT INTO profile_choices (kind, text, sort) VALUES (?, ?, ?)')
    for (const [kind, texts] of Object.entries(choices)) (texts ?? []).forEach((t, i) => choice.run(kind, t.trim(), i))
    const gift = db.prepare('INSERT INTO gifts (name, picture, price, inventory, sort) VALUES (?, ?, ?, ?, ?)')
    // `Promise.all` keeps the order of its input, so `pictures[i]` belongs to gift `i` whichever
    // finished first.
    gifts.forEach((g, i) => gift.run(g.name.trim(), pictures[i], parseCoins(String(g.price)), g.inventory, i))
    // The profile is a single row with the fixed id 1; the delete at the start of the transaction
    // makes room for it on a repeated run. The levels are stored as JSON just as the file gives
    // them, without trimming.
    db.prepare('INSERT INTO bank_profile (id, name, levels, loaded_from, loaded_at) VALUES (1, ?, ?, ?, ?)')
      .run(file.name.trim(), JSON.stringify(file.levels), o.source, formatDateTime(o.now))
  }).immediate()
  return summary
}

/** True while the bank has neither communities nor categories: `init` has not run. */
export function needsInit(db: DB): boolean {
  // Both tables must be empty. A validated file has at least one community and one category, so
  // this turns false after a successful load.
  return !db.prepare('SELECT 1 FROM departments LIMIT 1').get() && !db.prepare('SELECT 1 FROM categories LIMIT 1').get()
}
