// The Category record of the service category dictionary.

export const category = {
  id: 'number',
  name: 'text',
  remark: 'text',
  /** the parent's id in the whole dictionary; missing for a top-level category and in a children answer */
  pId: 'number?',
  /** 'true' or 'false' */
  haschild: 'text',
} as const
