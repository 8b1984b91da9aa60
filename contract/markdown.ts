// The contract as a Markdown table, one row per operation, module by module.
import { contract } from './index.ts'
import { operationPath, type Operation, type Param } from './operation.ts'

function paramText(p: Param): string {
  let kind: string = p.kind
  if (p.kind === 'code') kind = `code: ${(p.codes ?? []).map((c) => (c === '' ? '""' : c)).join(' / ')}`
  const extras = [p.optional ? 'optional' : '', p.note ?? ''].filter(Boolean).join(', ')
  return `\`${p.name}\` (${kind}${extras ? `; ${extras}` : ''})`
}

const yesNo = (b: boolean) => (b ? 'yes' : 'no')
const timeoutText: Record<Operation['timeout'], string> = { always: '15 s', never: 'none', either: 'per call site' }
const encodingText: Record<Operation['encoding'], string> = { uri: 'URI', form: 'form', either: 'per call site' }
const cell = (s: string) => s.replace(/\|/g, '\\|')

export function contractMarkdown(): string {
  const lines = [
    '# The operations of the time-bank service',
    '',
    'Every operation is `GET {webPath}{path}?{parameters}&callbackparam={callback}` and answers `callback(json)`.',
    'Parameters are listed in the order the app sends them. Kinds: text (as typed), trimmed, id (1–15 digits),',
    'page (from 1; empty is the first), code (one of a list), amount (coins with at most one decimal), list',
    '(a repeated parameter). The service answers a missing or malformed value with the text after "refused:".',
    'The picture upload is the one call outside this table: a multipart POST to',
    '`/phone/userCenter/uploadPhoto.action` with the picture in the part "pic", answered with plain text.',
    '',
  ]
  for (const [module, ops] of Object.entries(contract)) {
    lines.push(`## ${module}`, '', '| operation | parameters | callback | encoding | time-out | login | changes | what it does |', '|---|---|---|---|---|---|---|---|')
    for (const op of Object.values(ops) as Operation[]) {
      const params = op.params.length === 0 ? '—' : op.params.map((p) => paramText(p) + (p.refusal ? `, refused: “${p.refusal}”` : '')).join('<br>')
      lines.push(`| \`${operationPath(op)}\` | ${cell(params)} | ${op.callbacks.map((c) => `\`${c}\``).join(', ')} | ${encodingText[op.encoding]} | ${timeoutText[op.timeout]} | ${yesNo(op.login)} | ${yesNo(op.changes)} | ${cell(op.summary)}${op.marksRefusals ? '; a refusal answers `{ message, refused: true }`' : ''} |`)
    }
    lines.push('')
  }
  return lines.join('\n')
}
