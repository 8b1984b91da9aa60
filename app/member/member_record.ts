// The Member record as the service returns it, the present test, the editor hand-off and the one
// saveMemberInfo helper of the member centre. The record lives only in the screen that fetched it.

import { readHandoff, writeHandoffs } from '../frame/handoff_store'
import { navigate } from '../frame/navigation'
import { isRecord, messageOf, type Pairs, type ServiceCall } from '../frame/service_call'

export interface DictionaryEntry {
  dictionaryText?: string
}

export interface ChoiceEntry {
  name?: string
}

export interface MemberRecord {
  loginId?: string
  name?: string
  identifier?: string
  mobilePhoneNum?: string
  photoPicUrl?: string
  balance?: number
  message?: string
  sex?: number
  politicsStatus?: string
  education?: string
  job?: string
  politicsStatusDic?: DictionaryEntry[]
  educationDic?: DictionaryEntry[]
  jobDic?: DictionaryEntry[]
  workspace?: string
  school?: string
  address?: string
  postCode?: string
  email?: string
  idCrad?: string
  birthdayStr?: string
  idCardPicUrl_F?: string
  idCardPicUrl_B?: string
  specialtyLevel?: number
  specialtyUrl_1?: string
  specialtyUrl_2?: string
  levelSafe?: number
  levelSpec?: number
  levelQual?: number
  levelServ?: number
  totalGood?: number
  totalAverage?: number
  totalBad?: number
  deptStr?: string
  locationStr?: string
  memberType?: string
  skill?: string
  demand?: string
  memberTypeArray?: ChoiceEntry[]
  skillArray?: ChoiceEntry[]
  demandArray?: ChoiceEntry[]
  [field: string]: unknown
}

/** The record of a flat answer; a wrong shape is an empty record. */
export function memberOf(answer: unknown): MemberRecord {
  return isRecord(answer) ? (answer as MemberRecord) : {}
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

/** getMemberInfo: the member's own record, or with `userId` another member's. */
export function memberInfoCall(callback = 'getMemberInfoSuccess', userId?: string | null): ServiceCall {
  return {
    path: '/phone/userCenter/getMemberInfo.action',
    params: userId === undefined ? [] : [['userId', userId ?? '']],
    callback,
  }
}

/**
 * saveMemberInfo with the given fields (query parameters, or form-encoded fields at the form call
 * sites). Resolves true when the service answers "success"; any other answer is false and the screen
 * shows nothing. Rejects when the call fails.
 */
export async function saveMemberInfo(
  call: (c: ServiceCall) => Promise<unknown>,
  fields: { params?: Pairs; form?: Pairs },
  callback: string,
): Promise<boolean> {
  const answer = await call({ path: '/phone/userCenter/saveMemberInfo.action', ...fields, callback })
  return messageOf(answer) === 'success'
}

/** Fields the one-field text editor edits. */
export type TextField = 'name' | 'workspace' | 'school' | 'address' | 'postCode' | 'email' | 'idCrad'
/** Fields the multiple-choice editor edits. */
export type ChoiceField = 'memberType' | 'skill' | 'demand'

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
