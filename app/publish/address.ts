// The address block of the publish form.

/** What the form's address block shows and sends: contact name, contact phone and the address text. */
export interface AddressBlock {
  linkMan: string
  phoneNum: string
  addressContent: string
}
