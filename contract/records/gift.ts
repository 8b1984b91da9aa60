// The Gift record of the home screen's gift mall.

export const gift = {
  giftId: 'number',
  giftName: 'text',
  appendixPath: 'text',
  /** the price in coins */
  currencys: 'number',
  inventory: 'number',
} as const
