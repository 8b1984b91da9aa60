// The Address record of the member's address book.

export const address = {
  addressId: 'number',
  linkMan: 'text',
  phoneNum: 'text',
  addressContent: 'text',
  postcode: 'text',
  /** 1 marks the default address */
  isDefault: 'number',
} as const
