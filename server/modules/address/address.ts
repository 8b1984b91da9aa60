import type { Operation } from '../../http/operation.ts'

// Added with the address book: getAddressList, getAddress, createAddress, updateAddress, getDefalutAddress.
export const ops: Record<string, Operation> = {}
