// address: the member's address book.
import { id, serviceModule, text } from '../operation.ts'

const entry = [text('linkMan'), text('phoneNum'), text('addressContent'), text('postcode'), text('isDefault', { optional: true, note: '1 makes it the default' })] as const

export const address = serviceModule('address', {
  getAddressList: {
    summary: "the member's addresses",
    params: [],
    callbacks: ['success_jsonCallbacks'],
    login: true,
  },
  getAddress: {
    summary: 'one of the member\'s addresses',
    params: [id('addressId', '该地址不存在')],
    callbacks: ['success_jsonCallbacks'],
    login: true,
  },
  createAddress: {
    summary: 'adds an address; isDefault=1 makes it the default',
    params: entry,
    callbacks: ['success_jsonpCallback'],
    encoding: 'form',
    login: true,
    changes: true,
  },
  updateAddress: {
    summary: 'changes one of the member\'s addresses',
    params: [id('addressId', '该地址不存在'), ...entry],
    callbacks: ['success_jsonpCallback'],
    encoding: 'form',
    login: true,
    changes: true,
    marksRefusals: true,
  },
  getDefalutAddress: {
    summary: "the member's default address",
    params: [],
    callbacks: ['success_getAddressList'],
    login: true,
  },
})
