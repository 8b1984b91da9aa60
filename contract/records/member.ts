// The Member record: the member's own, and what a publisher sees of an applicant. A field without a
// value is left out of the answer.
import { listOf } from './fields.ts'

/** What a publisher sees of a member who applied to one of the publisher's demands. */
export const applicantMember = {
  name: 'text?',
  photoPicUrl: 'text?',
  /** the member number */
  identifier: 'text',
  mobilePhoneNum: 'text?',
  levelSafe: 'number',
  levelSpec: 'number',
  levelQual: 'number',
  levelServ: 'number',
  birthdayStr: 'text?',
  /** 0 or 1 */
  sex: 'number?',
  politicsStatus: 'text?',
  education: 'text?',
  job: 'text?',
  email: 'text?',
  skill: 'text?',
  totalGood: 'number',
  totalAverage: 'number',
  totalBad: 'number',
} as const

const dictionary = listOf({ dictionaryText: 'text' })
const choices = listOf({ name: 'text' })

/** The member's own record, with the dictionaries and choices the profile screens offer. */
export const member = {
  ...applicantMember,
  loginId: 'text',
  balance: 'number',
  politicsStatusDic: dictionary,
  educationDic: dictionary,
  jobDic: dictionary,
  workspace: 'text?',
  school: 'text?',
  address: 'text?',
  postCode: 'text?',
  idCrad: 'text?',
  idCardPicUrl_F: 'text?',
  idCardPicUrl_B: 'text?',
  specialtyLevel: 'number',
  specialtyUrl_1: 'text?',
  specialtyUrl_2: 'text?',
  /** the community of residence: district, street and community */
  deptStr: 'text?',
  /** the service communities, comma-separated */
  locationStr: 'text?',
  memberType: 'text?',
  demand: 'text?',
  memberTypeArray: choices,
  skillArray: choices,
  demandArray: choices,
} as const

/** Who has a member number, for a transfer: state false when nobody; the member's own number has no name. */
export const memberLookup = { state: 'boolean', userName: 'text?', userId: 'number?' } as const

/** A department of the tree. */
export const department = { id: 'number', name: 'text' } as const
