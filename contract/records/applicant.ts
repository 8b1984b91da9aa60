// The Applicant record: a member who applied to undertake one of the member's demands.

export const applicant = {
  /** the application's id, which choosing the undertaker sends */
  askDemandId: 'number',
  userId: 'number',
  userName: 'text',
  remark: 'text',
} as const
