// address: the member's address book.
import { id, serviceModule, text } from '../operation.ts'
import { flatRecord, recordList, sentence } from '../answer.ts'
import { address as addressRecord } from '../records/index.ts'

/**
 * Adds, changes, lists and picks out the addresses of one member's address book. These fields are
 * shared by createAddress and updateAddress, so a field added here reaches both; updateAddress
 * puts its addressId in front, which makes a bad id refuse before anything else. The fields are
 * plain texts that arrive as sent, and a missing one reads as '', so an incomplete address is not
 * refused while reading. Only isDefault is optional: left out it reads as undefined, sent empty as
 * ''.
 */
const entry = [text('linkMan'), text('phoneNum'), text('addressContent'), text('postcode'), text('isDefault', { optional: true, note: '1 makes it the default' })] as const

/**
 * Both id parameters are required, so a missing, blank or non-numeric addressId ends in its
 * sentence before the operation runs. createAddress has no parameter that can refuse, so whatever
 * it demands of an address has to be checked by its handler.
 */
export const address = serviceModule('address', {
  getAddressList: {
    summary: "the member's addresses",
    answer: recordList(addressRecord),
    params: [],
    callbacks: ['success_jsonCallbacks'],
    login: true,
  },
  getAddress: {
    summary: 'one of the member\'s addresses',
    answer: flatRecord(addressRecord),
    params: [id('addressId', '该地址不存在')],
    callbacks: ['success_jsonCallbacks'],
    login: true,
  },
  createAddress: {
    summary: 'adds an address; isDefault=1 makes it the default',
    answer: sentence,
    params: entry,
    callbacks: ['success_jsonpCallback'],
    encoding: 'form',
    login: true,
    changes: true,
  },
  updateAddress: {
    summary: 'changes one of the member\'s addresses',
    answer: sentence,
    params: [id('addressId', '该地址不存在'), ...entry],
    callbacks: ['success_jsonpCallback'],
    encoding: 'form',
    login: true,
    changes: true,
    marksRefusals: true,
  },
  getDefalutAddress: {
    summary: "the member's default address",
    answer: flatRecord(addressRecord, {}),
    params: [],
    callbacks: ['success_getAddressList'],
    login: true,
  },
})
