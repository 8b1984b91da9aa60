// The Member record as the app reads it, the present test and the editor hand-off of the
// member centre. The record lives only in the screen that fetched it.

import { contract } from '../../contract/index.ts'
import type { applicantMember, member, Seen } from '../../contract/records/index.ts'
import { readHandoff, writeHandoffs } from './handoff_store'
import { navigate } from './navigation'
import { request } from './request'
import { isRecord, type ServiceCall } from './service_call'

/** The member's own record or an applicant's (contract/records/member.ts); `message` carries a refusal. */
export type MemberRecord = Seen<typeof member | typeof applicantMember> & { message?: string }

/** An entry of a dictionary field (politicsStatusDic, educationDic, jobDic). */
export type DictionaryEntry = NonNullable<MemberRecord['politicsStatusDic']>[number]

/** An entry of the offered choices (memberTypeArray, skillArray, demandArray). */
export type ChoiceEntry = NonNullable<MemberRecord['memberTypeArray']>[number]

const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** The entries of a list field, an entry that is not a record as an empty one. */
function entriesOf(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) ? value.map((entry) => (isRecord(entry) ? entry : {})) : undefined
}

const dictionaryFields = ['politicsStatusDic', 'educationDic', 'jobDic'] as const
const choiceListFields = ['memberTypeArray', 'skillArray', 'demandArray'] as const

/**
 * The record of a flat answer; a wrong shape is an empty record. Its list fields (the dictionaries and
 * the offered choices) are lists of entries whose texts are texts; a list field that is not a list is
 * absent.
 */
export function memberOf(answer: unknown): MemberRecord {
  if (!isRecord(answer)) return {}
  const member: MemberRecord = { ...answer }
  for (const field of dictionaryFields) {
    const entries = entriesOf(answer[field])
    if (entries === undefined) delete member[field]
    else member[field] = entries.map((e) => ({ dictionaryText: textOrAbsent(e.dictionaryText) }))
  }
  for (const field of choiceListFields) {
    const entries = entriesOf(answer[field])
    if (entries === undefined) delete member[field]
    else member[field] = entries.map((e) => ({ name: textOrAbsent(e.name) }))
  }
  return member
}

/** The names of the offered choices of one choice field, in order. */
export function offeredChoices(member: MemberRecord, field: ChoiceField): string[] {
  return (member[`${field}Array`] ?? []).map((entry) => entry.name).filter((name): name is string => typeof name === 'string')
}

/** The texts of a dictionary field, in order; an entry without a text is ''. */
export function dictionaryTexts(dictionary: DictionaryEntry[] | undefined): string[] {
  return (dictionary ?? []).map((entry) => (typeof entry.dictionaryText === 'string' ? entry.dictionaryText : ''))
}

/**
 * The present test: a field is shown only when the answer carries it and its value is not null, not
 * the text "null", not the empty text and not the number 0.
 */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 'null' && value !== '' && value !== 0
}

/** The value of a present field as text, '' otherwise. */
export function presentText(value: unknown): string {
  return isPresent(value) ? String(value) : ''
}

type MemberInfoCallback = (typeof contract.userCenter.getMemberInfo.callbacks)[number]

/**
 * getMemberInfo: the member's own record, or with `userId` another member's (a null one sent empty).
 * For the screens that still send the call themselves; the member centre uses `memberRecord`.
 */
export function memberInfoCall(callback: MemberInfoCallback = 'getMemberInfoSuccess', userId?: string | null): ServiceCall {
  const values = userId === undefined ? {} : { userId: userId ?? '' }
  return request(contract.userCenter.getMemberInfo, values, { callback })
}

/** Fields the one-field text editor edits. */
export const textFields = ['name', 'workspace', 'school', 'address', 'postCode', 'email', 'idCrad'] as const
export type TextField = (typeof textFields)[number]
/** Fields the multiple-choice editor edits. */
export const choiceFields = ['memberType', 'skill', 'demand'] as const
export type ChoiceField = (typeof choiceFields)[number]

export const isTextField = (field: string): field is TextField => (textFields as readonly string[]).includes(field)
export const isChoiceField = (field: string): field is ChoiceField => (choiceFields as readonly string[]).includes(field)

/** Opens `grxx_update`: the label in `updateItem`, the field name in `updateName`. */
export function openTextEditor(label: string, field: TextField): void {
  writeHandoffs({ updateItem: label, updateName: field })
  navigate('grxx_update')
}

/** Opens `server_info_update`: here the field name is in `updateItem` and the label in `updateName`. */
export function openChoiceEditor(field: ChoiceField, label: string): void {
  writeHandoffs({ updateItem: field, updateName: label })
  navigate('server_info_update')
}

/** What `grxx_update` edits: its label and field. */
export function textEditorTarget(): { label: string; field: string } {
  return { label: readHandoff('updateItem') ?? '', field: readHandoff('updateName') ?? '' }
}

/** What `server_info_update` edits: its field and label. */
export function choiceEditorTarget(): { field: string; label: string } {
  return { field: readHandoff('updateItem') ?? '', label: readHandoff('updateName') ?? '' }
}
