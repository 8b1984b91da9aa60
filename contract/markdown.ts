// The contract as a Markdown table, one row per operation, module by module.
import { answerText } from './answer.ts'
import { contract } from './index.ts'
import { operationPath, type Operation, type Param } from './operation.ts'
import * as records from './records/index.ts'
import { uploadPhoto } from './upload.ts'
import { fieldsText, type FieldKind, type Fields } from './records/fields.ts'

/** The declared records by name (a record declared inside an operation has none). */
const recordNames = new Map<Fields, string>(
  Object.entries(records as Record<string, unknown>)
    .filter((e): e is [string, Fields] => typeof e[1] === 'object')
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, fields]) => [fields, name]),
)

/**
 * Looks the declaration up by object identity, so a copy with equal fields counts as unnamed. A
 * named record becomes a link to its heading, whose anchor is the name in lower case; an unnamed
 * one is spelled out by its fields.
 */
const recordName = (fields: Fields): string => {
  const name = recordNames.get(fields)
  return name ? `[${name}](#${name.toLowerCase()})` : fieldsText(fields) ? `{ ${fieldsText(fields)} }` : '{}'
}

/**
 * The declared record this one extends: every field of it is here, most of them of the same kind (a
 * record of a few fields is no base); of several, the one with the most fields alike and fewest unlike.
 */
function baseOf(fields: Fields): Fields | undefined {
  let best: { base: Fields; alike: number; unlike: number } | undefined
  for (const other of recordNames.keys()) {
    const names = Object.keys(other)
    if (other === fields || names.length < 5 || !names.every((f) => Object.hasOwn(fields, f))) continue
    // Kinds are compared with ===: text kinds by value, but list and record kinds by identity, so
    // two written out separately count as unlike.
    const alike = names.filter((f) => fields[f] === other[f]).length
    const unlike = names.length - alike
    // More fields alike wins first: 8 alike and 2 unlike beats 7 and 0, while 8 and 1 beats 8 and
    // 2. On a full tie the earlier name stays, which keeps the output stable.
    if (!best || alike > best.alike || (alike === best.alike && unlike < best.unlike)) best = { base: other, alike, unlike }
  }
  return best?.base
}

function kindText(kind: FieldKind): string {
  // A question mark in a text kind is its optional sign; list and record kinds carry a separate
  // flag instead.
  if (typeof kind === 'string') return kind.replace('?', '; optional')
  const optional = kind.optional ? '; optional' : ''
  if ('list' in kind) return `list of ${typeof kind.list === 'string' ? kind.list : `{ ${fieldsText(kind.list)} }`}${optional}`
  return `{ ${fieldsText(kind.record)} }${optional}`
}

function paramText(p: Param): string {
  let kind: string = p.kind
  // With maxDigits 6 and lenient set this reads "digits: 1–6, as sent; malformed: names none".
  if (p.kind === 'digits') kind = `digits: 1–${p.maxDigits}, as sent${p.lenient ? '; malformed: names none' : ''}`
  // An empty code is printed as "" because it would otherwise vanish between the slashes.
  if (p.kind === 'code') kind = `code: ${(p.codes ?? []).map((c) => (c === '' ? '""' : c)).join(' / ')}`
  // For EMPTY_OR_ZERO this gives "empty or 0: any".
  const anyText = p.any ? `${p.any.map((t) => (t === '' ? 'empty' : t)).join(' or ')}: any` : ''
  const extras = [p.optional ? 'optional' : '', p.sentWith ? `sent with \`${p.sentWith}\`` : '', p.late ? 'read after the operation\'s own checks' : '', p.note ?? '']
    .filter(Boolean).join(', ')
  // A note that already contains ": any" stands in for the generated phrase, so the meaning is not
  // printed twice.
  if (anyText && !p.note?.includes(': any')) return `\`${p.name}\` (${kind}; ${[anyText, extras].filter(Boolean).join(', ')})`
  return `\`${p.name}\` (${kind}${extras ? `; ${extras}` : ''})`
}

const yesNo = (b: boolean) => (b ? 'yes' : 'no')
/**
 * Keyed by the full union, so a new time-out value fails to compile until it has a text here; the
 * encodings below work alike.
 */
const timeoutText: Record<Operation['timeout'], string> = { always: '15 s', never: 'none', either: 'per call site' }
const encodingText: Record<Operation['encoding'], string> = { uri: 'URI', form: 'form', either: 'per call site' }
/**
 * A bare pipe would end the table cell early, so "a|b" is written as "a\|b".
 */
const cell = (s: string) => s.replace(/\|/g, '\\|')

export function contractMarkdown(): string {
  const lines = [
    '# The operations of the time-bank service',
    '',
    'Every operation is `GET {webPath}{path}?{parameters}&callbackparam={callback}` and answers `callback(json)`.',
    'Parameters are listed in the order the app sends them. Kinds: text (as typed), trimmed, id (1–15 digits),',
    'digits (a number of so many digits, read as sent: a blank or padded one is malformed),',
    'page (from 1; empty is the first), code (one of a list), amount (coins with at most one decimal), band',
    '(coins "lower,upper" or "lower" and up), day (yyyy-MM-dd), list (a repeated parameter). The service answers',
    'a missing or malformed value with the text after "refused:", before the operation runs or, for one read',
    'after the operation\'s own checks, where the operation reads it.',
    'The picture upload is the one call outside this table: a multipart POST to',
    `\`${operationPath(uploadPhoto)}\` with the picture in the part "${uploadPhoto.part}", answered with ${answerText(uploadPhoto.answer)}.`,
    'The answer column says what the operation answers when it does what it was asked: a flag (`{ message }`',
    'with one of a few texts), a sentence (`{ message }` with a sentence for the member), a record or a list of',
    'records in `message`, a page of 15 records in `message`, or a record or list that is the answer itself.',
    'Any operation may answer a refusal instead: `{ message: sentence }`, \'nologin\' and \'nopermission\' among them.',
    'The records are listed at the end.',
    '',
  ]
  for (const [module, ops] of Object.entries(contract)) {
    // The nine headings must keep the order of the values in the row template below, since only
    // position ties them together.
    lines.push(`## ${module}`, '', '| operation | parameters | callback | answer | encoding | time-out | login | changes | what it does |', '|---|---|---|---|---|---|---|---|---|')
    for (const op of Object.values(ops) as Operation[]) {
      // A Markdown table row has to stay on one line, so parameters are separated by a <br> tag.
      // The texts for an empty and a refused value follow the parameter they belong to.
      const params = op.params.length === 0 ? '—' : op.params.map((p) => paramText(p) + (p.empty ? `, empty: “${p.empty}”` : '') + (p.refusal ? `, refused: “${p.refusal}”` : '')).join('<br>')
      // Passing recordName makes the answer link to the record sections further down instead of
      // listing the fields in the cell.
      lines.push(`| \`${operationPath(op)}\` | ${cell(params)} | ${op.callbacks.map((c) => `\`${c}\``).join(', ')} | ${cell(answerText(op.answer, recordName))} | ${encodingText[op.encoding]} | ${timeoutText[op.timeout]} | ${yesNo(op.login)} | ${yesNo(op.changes)} | ${cell(op.summary)}${op.marksRefusals ? '; a refusal answers `{ message, refused: true }`' : ''} |`)
    }
    lines.push('')
  }
  lines.push('## Records', '', 'A field marked optional may be left out of the answer.', '')
  // The map was filled in name order, so the sections come out alphabetically, however the records
  // are declared.
  for (const [fields, name] of recordNames) {
    const base = baseOf(fields)
    lines.push(`### ${name}`, '')
    if (base) lines.push(`The fields of ${recordName(base)}, with these added or of another kind:`, '')
    lines.push('| field | kind |', '|---|---|')
    for (const [field, kind] of Object.entries(fields)) {
      // Uses the same === as baseOf, so exactly the fields counted there as unlike, plus the added
      // ones, are listed; without a base every field is.
      if (!base || base[field] !== kind) lines.push(`| \`${field}\` | ${cell(kindText(kind))} |`)
    }
    lines.push('')
  }
  // The last entry pushed is an empty string, so the text ends in one newline; the comparison with
  // the stored document is exact and depends on it.
  return lines.join('\n')
}
